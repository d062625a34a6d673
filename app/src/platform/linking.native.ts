// Device variant of the link opener: React Native's Linking.
import { Linking } from 'react-native';
import type { LinkingModule } from './linking';

export async function openURL(url: string): Promise<void> {
  await Linking.openURL(url);
}

export async function openAuthRedirect(url: string): Promise<void> {
  // A verified link has already come back to this app; opened again, it would go to the browser
  // (iOS opens an app's own universal links there), tokens and all.
  if (/^https?:/i.test(url)) return;
  await Linking.openURL(url);
}

void ({ openURL, openAuthRedirect } satisfies LinkingModule);
