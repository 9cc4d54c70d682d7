/**
 * What covers the bottom of the window on the page that is shown: the navigation bar, a page's
 * bottom bar, a floating button, the update banner. Each reports how far its top edge is from the
 * window's bottom while its page is shown, so that what floats over the page (the update banner,
 * transient messages) is placed above all of it rather than over it.
 */
import { useCallback, useContext, useEffect, useId, useRef, useState } from 'react';
import { useWindowDimensions, type LayoutChangeEvent, type View } from 'react-native';
import { NavigationContext } from 'expo-router/react-navigation';
import { create } from 'zustand';

interface ChromeStore {
  /** The height above the window's bottom of each reported element's top edge. */
  tops: Readonly<Record<string, number>>;
}

const useChromeStore = create<ChromeStore>(() => ({ tops: {} }));

function report(id: string, top: number | null): void {
  useChromeStore.setState((s) => {
    if (top === null) {
      if (!(id in s.tops)) return s;
      const { [id]: _gone, ...rest } = s.tops;
      return { tops: rest };
    }
    return s.tops[id] === top ? s : { tops: { ...s.tops, [id]: top } };
  });
}

/**
 * Whether the page this element belongs to is the one shown. Outside navigation (tests, the root)
 * it always is.
 */
export function useScreenShown(): boolean {
  const navigation = useContext(NavigationContext);
  const [shown, setShown] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    setShown(navigation.isFocused());
    const focus = navigation.addListener('focus', () => setShown(true));
    const blur = navigation.addListener('blur', () => setShown(false));
    return () => {
      focus();
      blur();
    };
  }, [navigation]);
  return shown;
}

/**
 * Makes an element part of the bottom chrome while its page is shown: spread the result on the
 * element (a View). Gives the id it reports under.
 */
export function useBottomChrome(): {
  id: string;
  ref: React.RefObject<View | null>;
  onLayout: (event: LayoutChangeEvent) => void;
} {
  const id = useId();
  const shown = useScreenShown();
  const ref = useRef<View>(null);
  const { height: windowHeight } = useWindowDimensions();
  const measure = useCallback(() => {
    if (!shown) return;
    ref.current?.measureInWindow((_x, y, _width, height) => {
      // A page that is not displayed measures nothing.
      report(id, height > 0 ? Math.max(0, windowHeight - y) : null);
    });
  }, [id, shown, windowHeight]);
  useEffect(() => {
    if (shown) measure();
    else report(id, null);
  }, [id, shown, measure]);
  useEffect(() => () => report(id, null), [id]);
  return { id, ref, onLayout: measure };
}

/** How high above the window's bottom the chrome reaches, leaving out the element `except`. */
export function useBottomChromeTop(except?: string): number {
  return useChromeStore((s) =>
    Object.entries(s.tops).reduce(
      (top, [id, value]) => (id === except ? top : Math.max(top, value)),
      0,
    ),
  );
}
