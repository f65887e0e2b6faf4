/*
 * Shows one picture full size and lets the user zoom and move it by touch or mouse wheel. The
 * gesture object keeps the current zoom outside React and hands each new value to the component's
 * state setter, which redraws the picture with a matching transform. A touch records the zoom it
 * began with, its moves are worked out from that, and its release decides whether it was a tap.
 * The area's measured size must reach the gesture object first, since the zoom functions are given
 * it.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type GestureResponderEvent,
  Image,
  type LayoutChangeEvent,
  PanResponder,
  type PanResponderGestureState,
  Platform,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { IconButton, showDialog } from '@/widgets/ui';

import {
  type Box,
  distance,
  IDENTITY,
  panBy,
  toggleZoom,
  zoomAbout,
  type ZoomState,
} from './zoom_math';

/** Two taps this close together zoom in or out. */
const DOUBLE_TAP_MS = 300;
/** A touch that moved less than this is a tap. */
const TAP_SLOP = 8;

/** The full-size picture on black, fitted, with pinch (or wheel) zoom, pan and double tap. */
export function showImageViewer(url: string): Promise<void> {
  return showDialog<void>((close) => <ImageViewer url={url} onClose={() => close()} />, {
    fillInset: 12,
  });
}

/**
 * The part of a native touch used here. The location pair is relative to the touched element, the
 * page pair to the root.
 */
type Touch = { pageX: number; pageY: number; locationX: number; locationY: number };

/** The viewer's gesture state, outside React: it changes on every finger move. */
class ZoomGestures {
  /**
   * Zero by zero until the first layout is measured.
   */
  private box: Box = { width: 0, height: 0 };
  private zoom: ZoomState = IDENTITY;
  /**
   * The zoom when the gesture began; moves are applied to this one, not to the last one shown.
   */
  private start: ZoomState = IDENTITY;
  /** Distance between two fingers when the pinch began (0: one finger). */
  private spread = 0;
  /** Where the pinch is anchored, in the box. */
  private anchor = { x: 0, y: 0 };
  private active = false;
  /**
   * Time of a first tap waiting for its second; 0 when none waits.
   */
  private lastTap = 0;

  constructor(private readonly show: (zoom: ZoomState) => void) {}

  /**
   * The field is set before showing, so the next event builds on the new zoom without waiting for
   * React to render.
   */
  private apply(next: ZoomState) {
    this.zoom = next;
    this.show(next);
  }

  /**
   * Called when a touch starts and again when the number of fingers passes between one and two.
   * Only the first two touches count. Fingers at x 100 and 200 put the anchor at 150.
   */
  private begin(touches: readonly Touch[]) {
    const [a, b] = touches;
    this.active = true;
    this.start = this.zoom;
    this.spread = a && b ? distance(a, b) : 0;
    this.anchor =
      a && b
        ? { x: (a.locationX + b.locationX) / 2, y: (a.locationY + b.locationY) / 2 }
        : { x: 0, y: 0 };
  }

  readonly responder = PanResponder.create({
    // Claims the touch at once rather than on the first move, because a tap must also reach the
    // release handler.
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderGrant: (e: GestureResponderEvent) => this.begin(e.nativeEvent.touches ?? []),
    onPanResponderMove: (e: GestureResponderEvent, g: PanResponderGestureState) => {
      const touches = e.nativeEvent.touches ?? [];
      if (!this.active) return;
      // A second finger joining (or one leaving) starts the gesture anew from here.
      if (touches.length >= 2 !== this.spread > 0) {
        // This move only sets the new starting point; the zoom follows from the next one.
        this.begin(touches);
        return;
      }
      if (this.spread > 0) {
        // Measured against the distance at the start: fingers 100 apart that are now 150 apart
        // give 1.5, and back at 100 they give 1. The check above keeps the divisor from being 0.
        const factor = distance(touches[0], touches[1]) / this.spread;
        this.apply(zoomAbout(this.start, factor, this.anchor, this.box));
      } else {
        // The moved distance is a running total. A finger reported at 10 and then 15 has moved 15;
        // adding to the current zoom instead would count 25.
        this.apply(panBy(this.start, g.dx, g.dy, this.box));
      }
    },
    onPanResponderRelease: (e: GestureResponderEvent, g: PanResponderGestureState) => {
      // Read before `spread` is reset, or the end of a pinch could pass for a tap.
      const wasPinch = this.spread > 0;
      this.active = false;
      this.spread = 0;
      // The limit holds per axis and includes 8: a move of 8 by 8 is still a tap, one of 9 by 0 is
      // not.
      if (wasPinch || Math.abs(g.dx) > TAP_SLOP || Math.abs(g.dy) > TAP_SLOP) return;
      const now = Date.now();
      // Taps at 1000 and 1250 ms toggle the zoom. Resetting to 0 makes a third tap at 1400 the
      // first of a new pair, not another toggle.
      if (now - this.lastTap < DOUBLE_TAP_MS) {
        this.lastTap = 0;
        const { locationX, locationY } = e.nativeEvent;
        this.apply(toggleZoom(this.zoom, { x: locationX, y: locationY }, this.box));
      } else {
        this.lastTap = now;
      }
    },
    // Another responder took the touch over: the gesture ends without being judged as a tap, and
    // the zoom stays as it is.
    onPanResponderTerminate: () => {
      this.active = false;
      this.spread = 0;
    },
  });

  measured(box: Box) {
    this.box = box;
  }

  /** A browser's wheel (a trackpad pinch arrives as one too), at a point of the box. */
  wheel(deltaY: number, point: { x: number; y: number }) {
    // The exponential keeps the factor positive and makes opposite turns cancel out: 0 gives 1,
    // -300 about 2.72 and 300 about 0.37. It applies to the current zoom because a wheel event is
    // a step, not a total.
    this.apply(zoomAbout(this.zoom, Math.exp(-deltaY / 300), point, this.box));
  }
}

function ImageViewer({ url, onClose }: { url: string; onClose: () => void }) {
  const [zoom, setZoom] = useState<ZoomState>(IDENTITY);
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading');
  // Created once in the state initialiser, so the zoom and the responder survive the re-renders
  // each move causes.
  const [gestures] = useState(() => new ZoomGestures(setZoom));
  const area = useRef<View>(null);

  useEffect(() => {
    // On the web the view's ref is a DOM element; on other platforms the effect ends here.
    const node = area.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node?.addEventListener) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      // Turns window coordinates into a point of the area: a pointer at 250 with the area's left
      // edge at 50 gives 200.
      const rect = node.getBoundingClientRect();
      gestures.wheel(event.deltaY, { x: event.clientX - rect.left, y: event.clientY - rect.top });
    };
    // Not passive, because otherwise `preventDefault` has no effect and the page scrolls or zooms
    // along.
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [gestures]);

  // Runs again when the area changes size, so later gestures use the new box.
  const onLayout = (e: LayoutChangeEvent) => {
    gestures.measured({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });
  };

  // In the transform the translations stand before the scale, so they are not multiplied by it: an
  // x of 40 at scale 2 shifts the picture by 40, not 80.
  return (
    <View style={styles.frame} testID="image-viewer">
      <View ref={area} style={styles.area} onLayout={onLayout} {...gestures.responder.panHandlers}>
        {phase === 'failed' ? (
          <View style={styles.center}>
            <Text style={styles.failed}>图片加载失败</Text>
          </View>
        ) : (
          // The picture takes no touches, so every point is measured in the area itself.
          <View style={styles.image} pointerEvents="none">
            <Image
              source={{ uri: url }}
              resizeMode="contain"
              accessibilityLabel="图片预览"
              onLoad={() => setPhase('shown')}
              onError={() => setPhase('failed')}
              style={[
                styles.image,
                {
                  transform: [
                    { translateX: zoom.x },
                    { translateY: zoom.y },
                    { scale: zoom.scale },
                  ],
                },
              ]}
              testID="image-viewer-image"
            />
          </View>
        )}
        {phase === 'loading' ? (
          <View style={styles.center} pointerEvents="none">
            <ActivityIndicator accessibilityLabel="加载中" color="#FFFFFF" />
          </View>
        ) : null}
      </View>
      <View style={styles.close}>
        <IconButton icon="close" label="关闭" color="#FFFFFF" onPress={onClose} />
      </View>
    </View>
  );
}

/**
 * `image` and `center` both fill the area absolutely, so the spinner lies over the picture instead
 * of pushing it aside.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#000000', borderRadius: 12, overflow: 'hidden' },
  area: { flex: 1 },
  image: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    width: '100%',
    height: '100%',
  },
  center: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failed: { color: '#FFFFFF', fontSize: 14 },
  // A dark disc keeps the white cross visible over a light picture.
  close: {
    position: 'absolute',
    top: 8,
    right: 8,
    borderRadius: 22,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
});
