// Platform contract: makes every icon of the icon set drawable. Devices carry the whole font; the
// web build carries a subset of the glyphs the app names, and this adds the whole font behind it.
export interface IconFontModule {
  installIconFontFallback(): void;
}

export declare function installIconFontFallback(): void;
