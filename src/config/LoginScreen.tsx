/*
 * Takes a site address and a PIN and logs in with them through the configuration store. Both the
 * button and the PIN keyboard's submit key lead to one handler, which checks the two texts and
 * then starts a single guarded run. A rejected login is turned into a failure that names a field,
 * and that name decides where its text appears, besides the alert. A successful login changes
 * nothing here: the new configuration reaches the rest of the app through the provider.
 */
import { useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';

import { Button } from '../components/Button';
import { Card } from '../components/Card';
import { ScreenFrame } from '../components/ScreenFrame';
import { ErrorLines, TextField } from '../components/TextField';
import { useSingleFlight } from '../components/useSingleFlight';
import { showAlert } from '../platform/alert';
import { theme } from '../theme/theme';
import { useAppConfig } from './AppConfigProvider';
import { type LoginFailure, loginFailure } from './loginFailure';
import { DEFAULT_API_BASE_URL } from './normalizeSiteUrl';

export function LoginScreen() {
  const { login, normalizeSiteUrl } = useAppConfig();
  // Both texts are kept exactly as typed, blanks included; trimming happens only on the copies
  // used for checks and for the login.
  const [siteText, setSiteText] = useState('');
  const [pinText, setPinText] = useState('');
  // One failure at a time, null for none. It belongs to the address, the PIN or the form as a
  // whole.
  const [failure, setFailure] = useState<LoginFailure | null>(null);
  const pinInput = useRef<TextInput>(null);

  const preview = useMemo(
    () => (siteText.trim() !== '' ? normalizeSiteUrl(siteText) : DEFAULT_API_BASE_URL),
    [siteText, normalizeSiteUrl],
  );

  // The texts come in as arguments, so typing during the login cannot change what was sent. The
  // old failure is cleared first, so it does not stand beside a new attempt.
  const { run: runLogin, busy } = useSingleFlight(async (site: string, pin: string) => {
    setFailure(null);
    try {
      // The store normalises the address itself, so it gets the text as typed.
      await login(site, pin);
    } catch (error) {
      const shown = loginFailure(error);
      setFailure(shown);
      // The alert can be dismissed, while the stored failure keeps the same message on the form.
      showAlert('Error', shown.message);
    }
  });

  const handleSave = () => {
    // The PIN field's submit key stays active during a login, so disabling the button alone would
    // not be enough.
    if (busy) return;
    const pin = pinText.trim();
    // The address comes first, so two empty fields raise one alert and not two.
    if (siteText.trim() === '') {
      showAlert('Falta URL', 'Ingresa la URL de tu sitio WordPress.');
      return;
    }
    if (pin === '') {
      showAlert('Falta PIN', 'Ingresa tu PIN.');
      return;
    }
    // The run catches a rejected login itself, so its promise can be left unawaited.
    void runLogin(siteText, pin);
  };

  // A failure stays beside its field until the waiter changes what it is about.
  const errorOf = (field: LoginFailure['field']) => (failure?.field === field ? failure : null);
  // Clears only a failure about the address. One about the PIN stays, and one about the whole form
  // outlasts both kinds of edit until the next run clears it.
  const editSite = (text: string) => {
    setSiteText(text);
    if (failure?.field === 'site') setFailure(null);
  };
  const editPin = (text: string) => {
    setPinText(text);
    if (failure?.field === 'pin') setFailure(null);
  };
  const formFailure = errorOf('form');

  return (
    <ScreenFrame topInset keyboardShouldPersistTaps="handled" contentStyle={styles.content}>
      <Card strong style={styles.card}>
        <Text style={styles.title} role="heading">
          POS VALMORIA
        </Text>
        <Text style={styles.subtitle}>Configura tu sitio y PIN para iniciar sincronizacion.</Text>

        <TextField
          label="URL del sitio"
          testID="login-site"
          value={siteText}
          onChangeText={editSite}
          error={errorOf('site')?.message}
          errorDetail={errorOf('site')?.detail}
          placeholder="https://tusitio.com"
          keyboardType="url"
          inputMode="url"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="url"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => pinInput.current?.focus()}
        />
        <Text style={styles.preview}>API final: {preview}</Text>

        <TextField
          label="PIN"
          testID="login-pin"
          inputRef={pinInput}
          value={pinText}
          onChangeText={editPin}
          error={errorOf('pin')?.message}
          errorDetail={errorOf('pin')?.detail}
          placeholder="1234"
          secureTextEntry
          keyboardType="number-pad"
          inputMode="numeric"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          returnKeyType="go"
          onSubmitEditing={handleSave}
        />

        <Button
          label="Entrar"
          busy={busy}
          busyLabel="Guardando..."
          spinnerTestID="login-spinner"
          onPress={handleSave}
          style={styles.button}
        />
        <ErrorLines
          testID="login-failure"
          error={formFailure?.message}
          detail={formFailure?.detail}
        />
      </Card>
    </ScreenFrame>
  );
}

/**
 * The content grows to fill its frame so that the card can be centred; the card takes the full
 * width up to 460 and no more.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  card: {
    width: '100%',
    maxWidth: 460,
    padding: theme.spacing.xl,
  },
  title: {
    color: theme.colors.textPrimary,
    fontSize: 30,
    fontWeight: '800',
    letterSpacing: 1,
  },
  subtitle: {
    color: theme.colors.textSecondary,
    fontSize: 15,
    marginTop: theme.spacing.xs,
    marginBottom: theme.spacing.sm,
  },
  preview: {
    color: theme.colors.textMuted,
    fontSize: 12,
    marginTop: theme.spacing.xs,
  },
  button: { marginTop: theme.spacing.xl },
});
