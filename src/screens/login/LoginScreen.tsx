import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { ScreenFrame } from '@/components/ScreenFrame';
import { ErrorLines, TextField } from '@/components/TextField';
import { useSingleFlight } from '@/components/useSingleFlight';
import { showAlert } from '@/platform/alert';
import { theme } from '@/theme/theme';
import { useAppConfig } from '@/config/AppConfigProvider';
import { LoginCancelled } from '@/config/configStore';
import { type LoginFailure, loginFailure, lockoutText } from '@/config/loginFailure';
import { DEFAULT_API_BASE_URL } from '@/config/normalizeSiteUrl';

/** The button's text while a login runs: what it is waiting for. */
export function loginBusyLabel(progress: number | undefined): string {
  return progress === undefined ? 'Entrando...' : `Descargando productos... ${progress}`;
}

/** A wait counted down once a second: its seconds left (0 when none), and how to start one. */
function useCountdown(): { secondsLeft: number; start: (seconds: number | undefined) => void } {
  const [clock, setClock] = useState<{ now: number; until: number } | null>(null);
  const running = clock !== null && clock.until > clock.now;
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(
      () => setClock((c) => (c === null ? null : { ...c, now: Date.now() })),
      1000,
    );
    return () => clearInterval(timer);
  }, [running]);
  const start = useCallback((seconds: number | undefined) => {
    const now = Date.now();
    setClock(seconds === undefined ? null : { now, until: now + seconds * 1000 });
  }, []);
  const secondsLeft = clock === null ? 0 : Math.max(0, Math.ceil((clock.until - clock.now) / 1000));
  return { secondsLeft, start };
}

export function LoginScreen() {
  const { login, cancelLogin, normalizeSiteUrl, lastSiteUrl, loginProgress } = useAppConfig();
  // The last site's address is typed once: after logout it is already there.
  const [siteText, setSiteText] = useState(lastSiteUrl);
  const [pinText, setPinText] = useState('');
  const [failure, setFailure] = useState<LoginFailure | null>(null);
  const countdown = useCountdown();
  const secondsLeft = countdown.secondsLeft;
  const locked = secondsLeft > 0;
  const pinInput = useRef<TextInput>(null);
  const siteInput = useRef<TextInput>(null);

  const preview = useMemo(
    () => (siteText.trim() !== '' ? normalizeSiteUrl(siteText) : DEFAULT_API_BASE_URL),
    [siteText, normalizeSiteUrl],
  );

  const { run: runLogin, busy } = useSingleFlight(async (site: string, pin: string) => {
    setFailure(null);
    try {
      // The store normalises the address itself, so it gets the text as typed.
      await login(site, pin);
    } catch (error) {
      // Given up by the waiter: the form is back as it was, with nothing to tell.
      if (error instanceof LoginCancelled) return;
      // Shown once, on the line of the field it concerns.
      const shown = loginFailure(error);
      setFailure(shown);
      countdown.start(shown.retryAfterSeconds);
      // The waiter retypes where the failure is told, instead of finding the field again.
      if (shown.field === 'pin') pinInput.current?.focus();
      else if (shown.field === 'site') siteInput.current?.focus();
    }
  });

  const handleSave = () => {
    if (busy || locked) return;
    const pin = pinText.trim();
    if (siteText.trim() === '') {
      showAlert('Falta URL', 'Ingresa la URL de tu sitio WordPress.');
      return;
    }
    if (pin === '') {
      showAlert('Falta PIN', 'Ingresa tu PIN.');
      return;
    }
    void runLogin(siteText, pin);
  };

  // A failure stays beside its field until the waiter changes what it is about; a wait the
  // server asked for counts down in its place.
  const shownFailure =
    failure?.retryAfterSeconds !== undefined
      ? locked
        ? { ...failure, message: lockoutText(secondsLeft) }
        : null
      : failure;
  const errorOf = (field: LoginFailure['field']) =>
    shownFailure?.field === field ? shownFailure : null;
  const editSite = (text: string) => {
    setSiteText(text);
    if (failure?.field === 'site') setFailure(null);
  };
  const editPin = (text: string) => {
    setPinText(text);
    // The server's wait goes on whatever is typed.
    if (failure?.field === 'pin' && failure.retryAfterSeconds === undefined) setFailure(null);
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
          inputRef={siteInput}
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
          busyLabel={loginBusyLabel(loginProgress)}
          disabled={locked}
          spinnerTestID="login-spinner"
          onPress={handleSave}
          style={styles.button}
        />
        {busy ? (
          // A site that hangs holds the login for its whole time limit; the waiter need not wait.
          <Button
            testID="login-cancel"
            variant="secondary"
            label="Cancelar"
            onPress={cancelLogin}
            style={styles.cancel}
          />
        ) : null}
        <ErrorLines
          testID="login-failure"
          error={formFailure?.message}
          detail={formFailure?.detail}
        />
      </Card>
    </ScreenFrame>
  );
}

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
  cancel: { marginTop: theme.spacing.sm },
});
