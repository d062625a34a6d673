// The settings route: who is signed in, the notice badge from remote configuration, the theme, the
// linked accounts, the contact details, a mail to support and logout.
import React, { useEffect, useState } from 'react';
import { processColor, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Chip, Divider, Text, TouchableRipple } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import Avatar from '../../components/Avatar';
import { settings } from '../../config/settings';
import { useApp } from '../../contexts/AppContext';
import { useSavedRepliesIfAny } from '../../contexts/savedReplies/savedRepliesContext';
import { useUser } from '../../contexts/UserContext';
import { getDeviceInfo } from '../../platform/deviceInfo';
import { openURL } from '../../platform/linking';
import { REMOTE_CONFIG_KEYS, remoteConfigHandler } from '../../services/telemetry';
import type { UserProfile } from '../../services/types';
import { ROUTES } from '../shell/routes';
import QuestionsFirstSetting from './QuestionsFirstSetting';

/**
 * Enabled decides alone whether the badge is drawn; a colour or text may be filled in while it is
 * off.
 */
export interface SettingsBadge {
  enabled: boolean;
  color: string;
  value: string;
}

/** The badge as remote configuration has it now; missing, false or empty values take the fallbacks. */
export function readSettingsBadge(): SettingsBadge {
  // The keys are read independently, so a colour or value that is set does not turn the badge on.
  const enabled = remoteConfigHandler.getConfigForValue(REMOTE_CONFIG_KEYS.RMC_SETTINGS_BADGE).asBoolean();
  const color = remoteConfigHandler.getConfigForValue(REMOTE_CONFIG_KEYS.RMC_SETTINGS_BADGE_COLOR).asString();
  const value = remoteConfigHandler.getConfigForValue(REMOTE_CONFIG_KEYS.RMC_SETTINGS_BADGE_VALUE).asString();
  // The || also replaces an empty string, which ?? would let through and leave a chip without
  // colour or text.
  return { enabled, color: color || 'orange', value: value || '- - -' };
}

/**
 * White on the badge colour, unless that colour is so light that white text cannot be read on it
 * (the default orange among them): then black.
 */
export function badgeTextColor(color: string): '#fff' | '#000' {
  // A string that cannot be read as a colour gives no number, and an opaque platform colour gives
  // an object; neither can be measured, so both take white.
  const n = processColor(color);
  if (typeof n !== 'number') return '#fff';
  // Android returns the colour as a signed number. Orange, 0xffffa500, arrives there as -23296 and
  // becomes 4294944000, the same as elsewhere.
  const argb = n >>> 0;
  // Picks one byte by its shift (16 red, 8 green, 0 blue), scales it to 0–1 and undoes the sRGB
  // curve, since luminance adds up only in linear light. The green of orange, 165, is 0.647 and
  // becomes about 0.376. The alpha byte is not looked at.
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 255) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // The weights follow the eye, with green counting most. Orange gives 0.2126 × 1 + 0.7152 × 0.376
  // + 0, about 0.48.
  const luminance = 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
  // At about 0.179 black and white text have equal contrast by the WCAG formula, as (0.179 +
  // 0.05)² is close to 1.05 × 0.05. Above it black reads better, below it white.
  return luminance > 0.179 ? '#000' : '#fff';
}

/** The support mail link; subject and body are percent-encoded so mail programs take them whole. */
export function supportMailLink(profile: UserProfile, supportEmail: string = settings.supportEmail): string {
  // A missing id leaves its label with nothing after it, so the mail can be written even for an
  // empty profile.
  const body = [
    'Dear Support Team,',
    '',
    'User details:',
    `Channel ID: ${profile.channelId ?? ''}`,
    `Contact Email-ID: ${profile.accounts?.contactEmailId ?? ''}`,
  ].join('\n');
  // encodeURIComponent turns spaces into %20 and line breaks into %0A, and also "&" and "#", which
  // would otherwise end the body early. The address is inserted as it is.
  return `mailto:${supportEmail}?subject=${encodeURIComponent('Support Request')}&body=${encodeURIComponent(body)}`;
}

/**
 * Limits icons to names the icon font has, so a misspelt one fails at type checking.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * One tappable line of the card. Its test id is made from the icon, so two entries with the same
 * icon could not be told apart by it.
 */
function Entry({ title, icon, onPress, color }: { title: string; icon: IconName; onPress: () => void; color: string }) {
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" testID={`settings-${icon}`}>
      <View style={styles.entry}>
        <Text style={styles.entryTitle}>{title}</Text>
        <MaterialCommunityIcons name={icon} size={25} color={color} />
      </View>
    </TouchableRipple>
  );
}

export default function SettingsScreen() {
  const { theme, toggleTheme } = useApp();
  const { currentUserProfile, logoutCurrentUser } = useUser();
  const navigation = useNavigation();
  // a backend without saved replies shows no entry for them
  const savedReplies = useSavedRepliesIfAny();
  // null until the mount effect has read the configuration, so no badge is drawn on the first
  // render.
  const [badge, setBadge] = useState<SettingsBadge | null>(null);
  const [version, setVersion] = useState('');
  const dark = theme.value.dark;
  const grey = dark ? '#bdbdbd' : '#616161';

  // Runs once per mount. Values fetched later show only when the screen is opened again.
  useEffect(() => {
    setBadge(readSettingsBadge());
    let live = true;
    // The version arrives later and is dropped if the screen has closed by then. A failure is only
    // logged; the version stays empty and the last line shows just "v".
    getDeviceInfo().then(
      (info) => live && setVersion(info.applicationVersion ?? ''),
      (e: unknown) => console.log('Could not read the app version', e),
    );
    return () => {
      live = false;
    };
  }, []);

  // Built at the press, from the profile of the current render. A device that cannot open mail
  // only leaves a line in the log, and the catch keeps the ignored promise from ending as an
  // unhandled rejection.
  const contactSupport = () =>
    openURL(supportMailLink(currentUserProfile)).catch((e: unknown) => console.log('Could not open mail', e));

  return (
    <ScrollView
      style={{ backgroundColor: theme.value.colors.background }}
      contentContainerStyle={styles.column}
      testID="settings-screen"
    >
      <View style={styles.avatar}>
        <Avatar
          photoUrl={currentUserProfile.photoUrl}
          name={currentUserProfile.name}
          size={80}
          testID="settings-avatar"
        />
      </View>
      <Text style={[styles.name, { color: grey }]} testID="settings-name">
        {currentUserProfile.name || '-'}
      </Text>
      <Text style={[styles.email, { color: grey }]} testID="settings-email">
        {currentUserProfile.email || '-'}
      </Text>
      {badge?.enabled ? (
        <View style={styles.badgeRow}>
          <Chip
            icon={() => (
              <MaterialCommunityIcons name="alert-circle-outline" size={18} color={badgeTextColor(badge.color)} />
            )}
            style={{ backgroundColor: badge.color }}
            textStyle={[styles.badgeText, { color: badgeTextColor(badge.color) }]}
            testID="settings-badge"
          >
            {badge.value}
          </Chip>
        </View>
      ) : null}
      <Card style={styles.card}>
        <Card.Title
          title="User Settings"
          left={(p) => <MaterialCommunityIcons name="tune" size={p.size} color={theme.value.colors.text} />}
        />
        <Divider />
        <Entry title="Change Theme" icon="brightness-4" onPress={toggleTheme} color={grey} />
        <QuestionsFirstSetting muted={grey} />
        <Entry
          title="Marked as spam"
          icon="account-cancel"
          onPress={() => navigation.navigate(ROUTES.MarkedSpam)}
          color={grey}
        />
        {savedReplies.available ? (
          <Entry
            title="Saved replies"
            icon="text-box-multiple-outline"
            onPress={() => navigation.navigate(ROUTES.SavedReplies)}
            color={grey}
          />
        ) : null}
        <Entry
          title="Manage Accounts"
          icon="account-group"
          onPress={() => navigation.navigate(ROUTES.AccountPreferences)}
          color={grey}
        />
        <Entry
          title="Update Contact Details"
          icon="account-edit"
          onPress={() => navigation.navigate(ROUTES.UpdateContactDetails, { updateDetails: true })}
          color={grey}
        />
        <Entry title="Contact Support" icon="headset" onPress={() => void contactSupport()} color={grey} />
        <Entry title="Logout" icon="logout" onPress={logoutCurrentUser} color={grey} />
      </Card>
      <Text style={[styles.version, { color: dark ? '#9e9e9e' : '#666666' }]} testID="settings-version">
        {`v${version}`}
      </Text>
    </ScrollView>
  );
}

/**
 * The rows of the card push title and icon to opposite edges; everything outside the card is
 * centred.
 */
const styles = StyleSheet.create({
  column: { padding: 16, paddingBottom: 32 },
  avatar: { alignItems: 'center', marginTop: 8 },
  name: { fontWeight: 'bold', fontSize: 18, textAlign: 'center', marginTop: 12 },
  email: { fontSize: 14, textAlign: 'center', marginTop: 2 },
  badgeRow: { alignItems: 'center', marginTop: 12 },
  badgeText: { fontWeight: 'bold' },
  card: { marginTop: 20 },
  entry: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 16 },
  entryTitle: { fontSize: 16 },
  version: { textAlign: 'center', fontWeight: 'bold', marginTop: 24 },
});
