// The contact details form: Home of a signed-in owner without a contact e-mail, and the route the
// settings screen opens. An e-mail that belongs to another account can be verified from here.
import React, { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useApp } from '../../contexts/AppContext';
import { useUser } from '../../contexts/UserContext';
import AccountLinkComponent from './AccountLinkComponent';
import { handleUpdateContactDetails, type ContactFields } from './contactDetails';

/**
 * Both bars draw their icon, text and button in fixed white whatever the theme, so this colour and
 * the red below must stay dark enough for white to be readable.
 */
export const EXISTS_ORANGE = '#b85c00';
export const ERROR_RED = '#c62828';

export interface UpdateContactDetailsProps {
  /**
   * Optional at each level, because the form is also rendered with no route at all; a missing flag
   * then counts as false.
   */
  route?: { params?: { updateDetails?: boolean } };
}

/**
 * One component draws either the form or the verify screen, chosen by `verifying`. Keystrokes go
 * through `set` into `fields`; a press hands those fields to `handleUpdateContactDetails`, which
 * reports back through callbacks that raise a bar, replace the profile or switch `loading`.
 * Refused fields and failed requests appear as toasts from the handler, so they leave no state
 * here.
 */
export default function UpdateContactDetails({ route }: UpdateContactDetailsProps) {
  const { theme } = useApp();
  const { currentUserProfile, setCurrentUserProfile } = useUser();
  const colors = theme.value.colors;
  // Has two effects: it is sent along with the request, and when true it drops the top safe-area
  // edge of the form.
  const updateDetails = route?.params?.updateDetails ?? false;

  // Filled once: later changes of the profile do not overwrite what is typed.
  const [fields, setFields] = useState<ContactFields>(() => {
    // A profile may lack `accounts`, or `accounts` may lack `phone`. Each gap becomes an empty
    // string, which the inputs can show and the checks compare against; an undefined name would
    // slip past the `=== ''` test. The name comes from `accounts.name`, not from the profile's own
    // `name`: with 'Cleo Plays' outside and 'Cleo' inside, the field shows 'Cleo'.
    const accounts = currentUserProfile.accounts;
    return {
      contactEmail: accounts?.contactEmailId ?? '',
      fullName: accounts?.name ?? '',
      phoneNumber: accounts?.phone?.number ?? '',
      countryCode: accounts?.phone?.countryCode ?? '',
    };
  });
  // Nothing here sets this back to false, so once raised the orange bar lasts until the component
  // unmounts, including across a visit to the verify screen.
  const [emailExists, setEmailExists] = useState(false);
  const [verifying, setVerifying] = useState(false);
  // Null means no bar. An empty string still shows one, with just its OK button, which happens
  // when the backend reports an error without a text message.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Switched on only after the fields pass the checks and off again however the request ends, so a
  // refused form never shows the spinner.
  const [loading, setLoading] = useState(false);

  // Returns a change handler for one field, so `set('countryCode')('+44')` replaces the code and
  // keeps the other three. Working from the previous state `f` keeps two changes made before the
  // next draw from overwriting each other.
  const set = (key: keyof ContactFields) => (text: string) => setFields((f) => ({ ...f, [key]: text }));

  // Sends the fields as they were at the draw that was pressed; typing during the request does not
  // alter what was sent. The promise can be dropped because the handler catches a failed request
  // itself.
  const onUpdate = () =>
    void handleUpdateContactDetails(fields, updateDetails, {
      setLoading,
      onEmailExists: () => setEmailExists(true),
      // Overwrites an earlier message, so there is at most one red bar and it shows the latest
      // error.
      onBackendError: (message) => setErrorMessage(message),
      setCurrentUserProfile,
    });

  // Has to stay below the hooks above: React needs the same hooks to run on each draw, and an
  // earlier return would skip some of them.
  if (verifying) {
    return (
      <AccountLinkComponent mode="verify" contactEmail={fields.contactEmail} dismiss={() => setVerifying(false)} />
    );
  }

  // The bars come after the scroll view inside a root that fills the screen, so they stay in sight
  // at the bottom while the form scrolls. They are independent: with both raised, the orange one
  // sits above the red one. Leaving `edges` undefined applies the insets on all four sides.
  return (
    <SafeAreaView
      style={[styles.root, { backgroundColor: colors.background }]}
      edges={updateDetails ? ['bottom', 'left', 'right'] : undefined}
      testID="update-contact-details"
    >
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text style={styles.title} accessibilityRole="header">
          Update Details
        </Text>
        <Text style={[styles.lead, { color: colors.placeholder }]} numberOfLines={3}>
          Please provide us some basic details for us to get in touch with you
        </Text>
        <Divider style={styles.rule} />
        <TextInput
          mode="outlined"
          label="Full Name *"
          placeholder="Enter your full name"
          value={fields.fullName}
          onChangeText={set('fullName')}
          autoComplete="name"
          style={styles.field}
          testID="contact-full-name"
        />
        <View style={styles.phoneRow}>
          <TextInput
            mode="outlined"
            label="Code *"
            placeholder="+1"
            value={fields.countryCode}
            onChangeText={set('countryCode')}
            keyboardType="phone-pad"
            maxLength={5}
            style={[styles.field, styles.code]}
            testID="contact-country-code"
          />
          <TextInput
            mode="outlined"
            label="Phone Number *"
            placeholder="Enter your phone number"
            value={fields.phoneNumber}
            onChangeText={set('phoneNumber')}
            keyboardType="phone-pad"
            maxLength={15}
            autoComplete="tel"
            style={[styles.field, styles.phone]}
            testID="contact-phone-number"
          />
        </View>
        <TextInput
          mode="outlined"
          label="Contact Email *"
          placeholder="Enter your email address"
          value={fields.contactEmail}
          onChangeText={set('contactEmail')}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          style={styles.field}
          testID="contact-email"
        />
        <View style={styles.note}>
          {/* The same glyph from the one icon set the app ships: a second font for one icon is not worth it. */}
          <MaterialCommunityIcons name="information-outline" size={18} color={colors.placeholder} />
          <Text style={[styles.noteText, { color: colors.placeholder }]}>
            This email address will be used for communication purposes.
          </Text>
        </View>
        <Button
          mode="contained"
          icon={
            loading
              ? ({ color, size }) => <ActivityIndicator color={color} size={size} testID="contact-update-busy" />
              : 'floppy'
          }
          onPress={onUpdate}
          style={styles.button}
          accessibilityState={{ busy: loading }}
          testID="contact-update-button"
        >
          Update Details
        </Button>
      </ScrollView>
      {emailExists ? (
        <View style={[styles.bar, { backgroundColor: EXISTS_ORANGE }]} testID="contact-email-exists" role="alert">
          <MaterialCommunityIcons name="alert-circle-outline" size={20} color="#fff" />
          <Text style={styles.barText}>
            This email already exists. You can link your account to this email by verifying it
          </Text>
          <Button
            textColor="#fff"
            labelStyle={styles.barButton}
            onPress={() => setVerifying(true)}
            testID="contact-verify-now"
          >
            VERIFY NOW
          </Button>
        </View>
      ) : null}
      {errorMessage !== null ? (
        <View style={[styles.bar, { backgroundColor: ERROR_RED }]} testID="contact-error-bar" role="alert">
          <MaterialCommunityIcons name="alert-circle-outline" size={20} color="#fff" />
          <Text style={styles.barText}>{errorMessage}</Text>
          <Button
            textColor="#fff"
            labelStyle={styles.barButton}
            onPress={() => setErrorMessage(null)}
            testID="contact-error-ok"
          >
            OK
          </Button>
        </View>
      ) : null}
    </SafeAreaView>
  );
}

/**
 * In the phone row the code keeps a fixed width of 100 and the number takes what is left.
 * `barText` flexes too, so a long message wraps instead of pushing the bar's button off the
 * screen.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  column: { padding: 20, paddingBottom: 40 },
  title: { fontSize: 30, fontWeight: 'bold', lineHeight: 38 },
  lead: { marginTop: 8, fontSize: 15 },
  rule: { marginVertical: 18 },
  field: { marginBottom: 12 },
  phoneRow: { flexDirection: 'row' },
  code: { width: 100, marginRight: 10 },
  phone: { flex: 1 },
  note: { flexDirection: 'row', alignItems: 'center', marginBottom: 18 },
  noteText: { marginLeft: 6, flex: 1 },
  button: { alignSelf: 'stretch' },
  bar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 14, paddingVertical: 6 },
  barText: { color: '#fff', flex: 1, marginLeft: 10 },
  barButton: { fontWeight: 'bold', textDecorationLine: 'underline' },
});
