// The grey of secondary text (counts, unchosen entries) that keeps 4.5:1 on the light and the dark
// surfaces; the UI kit's own placeholder grey falls just short of it.
export function mutedText(theme: { dark: boolean }): string {
  return theme.dark ? '#b8b8b8' : '#5f5f5f';
}
