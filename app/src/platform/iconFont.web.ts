import { Asset } from 'expo-asset';
import type { IconFontModule } from './iconFont';

// The whole font, which the build keeps beside the subset the icon set loads.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const wholeFont = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

const FAMILY = 'material-community';
const STYLE_ID = 'icon-font-fallback';

/**
 * A second face of the icon family with the whole font, limited to the icons' private-use code
 * points. It stands before the icon set's own face (the subset), so the browser draws each icon
 * from the subset and fetches the whole font only for a glyph the subset lacks (a name from data).
 */
export function installIconFontFallback(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  let uri: string;
  try {
    uri = Asset.fromModule(wholeFont).uri;
  } catch (e) {
    console.warn('Icon font fallback not set:', e instanceof Error ? e.message : e);
    return;
  }
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent =
    `@font-face{font-family:"${FAMILY}";src:url(${JSON.stringify(uri)}) format("truetype");` +
    'unicode-range:U+E000-F8FF,U+F0000-FFFFD;font-display:auto}';
  // Earlier in the document than the icon set's face, so that face is tried first.
  document.head.insertBefore(style, document.head.firstChild);
}

void ({ installIconFontFallback } satisfies IconFontModule);
