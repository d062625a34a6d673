// Android draws text without a font family in a vendor font that differs between devices; this
// rule makes every such text "Roboto" while a text that names its own family keeps it.
//
// Text is a plain function component, so the rule wraps element creation (the JSX runtimes and
// React.createElement) for Text elements: the style list becomes [Roboto, own style].
import React from 'react';
import * as JsxRuntime from 'react/jsx-runtime';
import * as JsxDevRuntime from 'react/jsx-dev-runtime';
import { Platform, Text, type StyleProp, type TextStyle } from 'react-native';

export const ANDROID_DEFAULT_FONT: TextStyle = { fontFamily: 'Roboto' };

/** The style list the rule gives a text: Roboto first, then the text's own style (which wins). */
export function withDefaultFont(style: StyleProp<TextStyle>): StyleProp<TextStyle> {
  return style === undefined ? ANDROID_DEFAULT_FONT : [ANDROID_DEFAULT_FONT, style];
}

type Props = { style?: StyleProp<TextStyle> } & Record<string, unknown>;
type Factory = (type: unknown, props: Props | null | undefined, ...rest: unknown[]) => unknown;

function wrap(factory: Factory): Factory {
  return function createWithFont(type, props, ...rest) {
    if (type === Text) return factory(type, { ...props, style: withDefaultFont(props?.style) }, ...rest);
    return factory(type, props, ...rest);
  };
}

function patch(target: unknown, names: string[]) {
  // Module namespaces of CommonJS modules are their (writable) exports objects.
  const obj = ((target as { default?: unknown }).default ?? target) as Record<string, unknown>;
  for (const name of names) {
    const original = obj[name];
    if (typeof original !== 'function') continue;
    try {
      obj[name] = wrap(original as Factory);
    } catch {
      // a frozen namespace: that runtime keeps the system font
    }
  }
}

let installed = false;

export function enableAndroidFontFix(): void {
  if (Platform.OS !== 'android' || installed) return;
  installed = true;
  patch(React, ['createElement']);
  patch(JsxRuntime, ['jsx', 'jsxs']);
  patch(JsxDevRuntime, ['jsxDEV']);
}

export default enableAndroidFontFix;
