// Device variant of the link opener: React Native's Linking.
import { Linking } from 'react-native';
import type { LinkingModule } from './linking';

export async function openURL(url: string): Promise<void> {
  await Linking.openURL(url);
}

export async function openAuthRedirect(url: string): Promise<void> {
  await Linking.openURL(url);
}

void ({ openURL, openAuthRedirect } satisfies LinkingModule);
