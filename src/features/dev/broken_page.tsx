import { type ScreenProps } from '@/widgets/navigation';

/** A kit screen that fails while drawing, to show the error card that replaces a broken screen. */
export function BrokenPage(_props: ScreenProps<void>): never {
  throw new Error('这个样张页面故意在绘制时出错');
}
