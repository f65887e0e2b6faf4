import { type ReactNode, useCallback } from 'react';

import { SoftCard } from './ui';

interface RecordCardProps<T> {
  record: T;
  /** Stable across renders, so unchanged cards are not drawn again. */
  onOpen(record: T): void;
  /** Under the card's tap area: the card's own buttons. */
  footer?: ReactNode;
  testID: string;
  children: ReactNode;
}

/** A list card that opens its record when tapped. */
export function RecordCard<T>({ record, onOpen, footer, testID, children }: RecordCardProps<T>) {
  const open = useCallback(() => onOpen(record), [onOpen, record]);
  return (
    <SoftCard onPress={open} footer={footer} testID={testID}>
      {children}
    </SoftCard>
  );
}
