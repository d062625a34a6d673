// Draws a comment's HTML text as nested text runs: bold, italic, underline, strike-through and
// line breaks, and links that open in the system's browser. Only http(s) links become links; the
// parser leaves every other address as plain text, and nothing here loads or runs anything.
// Where a tap means "open this comment" (a list row, a deck card) links are drawn but not live; in
// the full comment a link opens only once its address has been shown and the owner agrees.
import React, { memo, useMemo } from 'react';
import { Platform, StyleSheet, Text, type GestureResponderEvent, type StyleProp, type TextStyle } from 'react-native';
import { useTheme, type MD2Theme } from 'react-native-paper';
import { openURL } from '../platform/linking';
import { showAlert } from '../platform/alert';
import { parseCommentHtml, type HtmlRun } from '../utils/commentHtml';

export interface CommentHtmlProps {
  html: string | null | undefined;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  collapseBreaks?: boolean;
  linkColor?: string;
  /** "live" opens at once, "drawn" only looks like a link, "confirm" shows the address first. */
  links?: 'live' | 'drawn' | 'confirm';
  testID?: string;
}

const SAFE_SCHEME = /^https?:\/\//i;

function openLink(href: string, e?: GestureResponderEvent) {
  // On the web the run is a real <a> (focusable, announced as a link); the opener takes over the click.
  (e as unknown as { preventDefault?: () => void } | undefined)?.preventDefault?.();
  if (!SAFE_SCHEME.test(href)) return;
  openURL(href).catch((err) => console.warn('Could not open the link', err));
}

/** A comment's link may lead anywhere (scams are common): the owner sees where before it opens. */
export function confirmLink(href: string, e?: GestureResponderEvent) {
  (e as unknown as { preventDefault?: () => void } | undefined)?.preventDefault?.();
  if (!SAFE_SCHEME.test(href)) return;
  showAlert('Open this link?', href, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Open link', onPress: () => openLink(href) },
  ]);
}

function runStyle(run: HtmlRun, linkColor: string): StyleProp<TextStyle> {
  const decorations = [run.underline || run.href ? 'underline' : '', run.strike ? 'line-through' : '']
    .filter(Boolean)
    .join(' ') as TextStyle['textDecorationLine'];
  return [
    run.bold && styles.bold,
    run.italic && styles.italic,
    decorations ? { textDecorationLine: decorations } : null,
    run.href ? { color: linkColor } : null,
  ];
}

// Link blues that keep a 4.5:1 contrast on the themes' backgrounds and cards.
export const LINK_COLOR = { light: '#1558b0', dark: '#8ab4f8' } as const;

function CommentHtml({
  html,
  style,
  numberOfLines,
  collapseBreaks,
  linkColor,
  links = 'live',
  testID,
}: CommentHtmlProps) {
  const dark = useTheme<MD2Theme>().dark;
  const link = linkColor ?? (dark ? LINK_COLOR.dark : LINK_COLOR.light);
  const runs = useMemo(() => parseCommentHtml(html, { collapseBreaks }), [html, collapseBreaks]);
  if (runs.length === 0) return null;
  return (
    <Text style={style} numberOfLines={numberOfLines} testID={testID}>
      {runs.map((run, i) =>
        run.href && links === 'drawn' ? (
          <Text key={i} style={runStyle(run, link)}>
            {run.text}
          </Text>
        ) : run.href ? (
          <Text
            key={i}
            style={runStyle(run, link)}
            accessibilityRole="link"
            onPress={(e) => (links === 'confirm' ? confirmLink(run.href!, e) : openLink(run.href!, e))}
            // A real address on the web only where it opens at once; the browser would follow it past the question.
            {...(Platform.OS === 'web' && links === 'live' ? { href: run.href } : null)}
          >
            {run.text}
          </Text>
        ) : run.bold || run.italic || run.underline || run.strike ? (
          <Text key={i} style={runStyle(run, link)}>
            {run.text}
          </Text>
        ) : (
          run.text
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  italic: { fontStyle: 'italic' },
});

export default memo(CommentHtml);
