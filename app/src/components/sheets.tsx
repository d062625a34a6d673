// Bottom sheets shown by id. A screen wraps its body in a SheetHost; a sheet component is
// registered once under its name, and the host draws it over the body when its id is shown.
// Closing: drag the sheet down, tap the backdrop, or press Escape on the web.
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useTheme, type MD2Theme } from 'react-native-paper';
import { OverlayPortal } from '../platform/overlayPortal';
import { usePaneBeside } from './paneWidth';

export interface SheetProps {
  sheetId: string;
}

const registry = new Map<string, ComponentType<SheetProps>>();

/** Registers a sheet component under its name; registering a name again replaces it. */
export function registerSheet(name: string, component: ComponentType<SheetProps>): void {
  registry.set(name, component);
}

export function getRegisteredSheet(name: string): ComponentType<SheetProps> | undefined {
  return registry.get(name);
}

interface SheetHostValue {
  show(id: string): void;
  hide(id: string): void;
  openId: string | null;
}

const SheetHostContext = createContext<SheetHostValue | null>(null);

export function useSheets(): SheetHostValue {
  const value = useContext(SheetHostContext);
  if (!value) throw new Error('useSheets must be used inside SheetHost');
  return value;
}

/** `sheets`: which registered sheet to draw under which id. One sheet is open at a time. */
export function SheetHost({ children, sheets }: { children: ReactNode; sheets: { id: string; name: string }[] }) {
  const [openId, setOpenId] = useState<string | null>(null);
  const show = useCallback((id: string) => setOpenId(id), []);
  const hide = useCallback((id: string) => setOpenId((current) => (current === id ? null : current)), []);
  const value = useMemo(() => ({ show, hide, openId }), [show, hide, openId]);
  return (
    <SheetHostContext.Provider value={value}>
      <View style={styles.host}>
        {children}
        {sheets.map(({ id, name }) => {
          const Component = registry.get(name);
          if (!Component) {
            console.warn(`No sheet registered under "${name}"`);
            return null;
          }
          return <Component key={id} sheetId={id} />;
        })}
      </View>
    </SheetHostContext.Provider>
  );
}

const CLOSE_DRAG = 80;
const CLOSE_VELOCITY = 800;

/** The frame every sheet draws itself in: backdrop, drag handle, animated panel. */
export function BottomSheet({
  sheetId,
  label,
  children,
  testID,
}: {
  sheetId: string;
  label: string;
  children: ReactNode;
  testID?: string;
}) {
  const { openId, hide } = useSheets();
  const theme = useTheme<MD2Theme>();
  const open = openId === sheetId;
  const { height } = useWindowDimensions();
  const beside = usePaneBeside();
  const [mounted, setMounted] = useState(open);
  const offset = useRef(new Animated.Value(height)).current;
  const panelRef = useRef<View>(null);
  const close = useCallback(() => hide(sheetId), [hide, sheetId]);

  useEffect(() => {
    if (open) setMounted(true);
    Animated.timing(offset, {
      toValue: open ? 0 : height,
      duration: open ? 240 : 200,
      easing: open ? Easing.out(Easing.cubic) : Easing.in(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start(({ finished }) => {
      if (finished && !open) setMounted(false);
    });
  }, [open, height, offset]);

  // Keyboard users get the focus into the sheet, Escape to leave it, and the focus back where it was.
  // The panel is there from the render after `mounted` turned on, hence both in the condition.
  useEffect(() => {
    if (!open || !mounted || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const previous = document.activeElement as HTMLElement | null;
    const node = panelRef.current as unknown as HTMLElement | null;
    // The panel still stands below the window as it slides in: a plain focus would scroll the page
    // to it, shifting the whole app up.
    node?.focus?.({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        close();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (previous && document.contains(previous)) previous.focus?.({ preventScroll: true });
    };
  }, [open, mounted, close]);

  const drag = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetY(8)
        .failOffsetX([-24, 24])
        .onUpdate((e) => offset.setValue(Math.max(0, e.translationY)))
        .onEnd((e) => {
          if (e.translationY > CLOSE_DRAG || e.velocityY > CLOSE_VELOCITY) close();
          else Animated.spring(offset, { toValue: 0, useNativeDriver: Platform.OS !== 'web' }).start();
        }),
    [offset, close],
  );

  if (!mounted) return null;
  // In the desktop frame the sheet is a panel in the room beside its pane, drawn above the panes
  // (the pane would clip it), over a lighter backdrop that leaves the list readable.
  if (beside) {
    const shown = offset.interpolate({ inputRange: [0, height], outputRange: [1, 0], extrapolate: 'clamp' });
    return (
      <OverlayPortal>
        <View style={StyleSheet.absoluteFill} testID={testID}>
          <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: Animated.multiply(shown, 0.2) }]}>
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={close}
              accessibilityRole="button"
              accessibilityLabel={`Close ${label}`}
              testID={testID ? `${testID}-backdrop` : undefined}
            />
          </Animated.View>
          <Animated.View
            ref={panelRef}
            style={[
              styles.side,
              { left: beside.left, width: beside.width, backgroundColor: theme.colors.surface, opacity: shown },
            ]}
            role="dialog"
            aria-modal
            aria-label={label}
            tabIndex={-1}
          >
            {children}
          </Animated.View>
        </View>
      </OverlayPortal>
    );
  }
  const backdropOpacity = offset.interpolate({ inputRange: [0, height], outputRange: [0.45, 0], extrapolate: 'clamp' });
  return (
    <View style={StyleSheet.absoluteFill} testID={testID}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: backdropOpacity }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel={`Close ${label}`}
          testID={testID ? `${testID}-backdrop` : undefined}
        />
      </Animated.View>
      <Animated.View
        ref={panelRef}
        style={[
          styles.panel,
          { backgroundColor: theme.colors.surface, maxHeight: height * 0.8, transform: [{ translateY: offset }] },
        ]}
        role="dialog"
        aria-modal
        aria-label={label}
        tabIndex={-1}
      >
        <GestureDetector gesture={drag}>
          <View style={styles.handleArea} testID={testID ? `${testID}-handle` : undefined}>
            <View style={styles.handle} />
          </View>
        </GestureDetector>
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  backdrop: { backgroundColor: '#000' },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingBottom: 16,
    elevation: 12,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
  },
  side: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    paddingTop: 16,
    elevation: 12,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
  },
  handleArea: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 40, height: 5, borderRadius: 3, backgroundColor: '#bbb' },
});
