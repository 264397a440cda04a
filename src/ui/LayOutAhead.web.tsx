import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * In the web preview a screen built ahead is hidden with display: none, which leaves it
 * without any layout, so the frame that shows it would compute all of its styles and lay out
 * all of its text for the first time. Laid out once while hidden (shown invisibly for a moment
 * within one task, then hidden again; no frame sees it), the browser keeps what it worked out
 * (shaped text, matched styles) and showing the screen costs what it does on a device.
 */
export function LayOutAhead() {
  const marker = useRef<View>(null);
  useEffect(() => {
    let hidden = marker.current as unknown as HTMLElement | null;
    while (hidden !== null && getComputedStyle(hidden).display !== 'none') {
      hidden = hidden.parentElement;
    }
    if (hidden === null) return; // on screen already
    const { display, visibility } = hidden.style;
    hidden.style.visibility = 'hidden';
    hidden.style.display = 'flex';
    void hidden.offsetHeight;
    hidden.style.display = display;
    hidden.style.visibility = visibility;
  }, []);
  return <View ref={marker} style={styles.marker} pointerEvents="none" aria-hidden />;
}

const styles = StyleSheet.create({
  marker: { position: 'absolute', width: 0, height: 0 },
});
