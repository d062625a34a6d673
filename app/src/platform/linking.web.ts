// Web variant of the link opener: addresses open in a new tab, without access back to this page.
import type { LinkingModule } from './linking';

export async function openURL(url: string): Promise<void> {
  if (typeof window === 'undefined') return;
  if (url.startsWith('mailto:')) {
    window.location.href = url;
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}

export async function openAuthRedirect(_url: string): Promise<void> {
  // the popup already brought the redirect back to this page
}

void ({ openURL, openAuthRedirect } satisfies LinkingModule);
