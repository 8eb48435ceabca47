import { useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { showAlert } from '../platform/alert';
import { BackdropGlow } from '../theme/BackdropGlow';
import { glassCardStrong, theme } from '../theme/theme';
import { useAppConfig } from './AppConfigProvider';
import { DEFAULT_API_BASE_URL } from './normalizeSiteUrl';

const LOGIN_FALLBACK_MESSAGE = 'No se pudo iniciar sesion.';

function failureMessage(error: unknown, fallback: string): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}

export function LoginScreen() {
  const { login, normalizeSiteUrl } = useAppConfig();
  const [siteText, setSiteText] = useState('');
  const [pinText, setPinText] = useState('');
  const [busy, setBusy] = useState(false);
  // A second tap can arrive before the disabled button has re-rendered.
  const busyRef = useRef(false);
  const pinInput = useRef<TextInput>(null);

  const preview = useMemo(
    () => (siteText.trim() !== '' ? normalizeSiteUrl(siteText) : DEFAULT_API_BASE_URL),
    [siteText, normalizeSiteUrl],
  );

  const handleSave = async () => {
    if (busyRef.current) return;
    const pin = pinText.trim();
    if (siteText.trim() === '') {
      showAlert('Falta URL', 'Ingresa la URL de tu sitio WordPress.');
      return;
    }
    if (pin === '') {
      showAlert('Falta PIN', 'Ingresa tu PIN.');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      // The store normalises the address itself, so it gets the text as typed.
      await login(siteText, pin);
    } catch (error) {
      showAlert('Error', failureMessage(error, LOGIN_FALLBACK_MESSAGE));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <View style={styles.root}>
      <BackdropGlow />
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.card}>
            <Text style={styles.title} role="heading">
              POS VALMORIA
            </Text>
            <Text style={styles.subtitle}>
              Configura tu sitio y PIN para iniciar sincronizacion.
            </Text>

            <Text style={styles.label}>URL del sitio</Text>
            <TextInput
              testID="login-site"
              accessibilityLabel="URL del sitio"
              style={styles.input}
              value={siteText}
              onChangeText={setSiteText}
              placeholder="https://tusitio.com"
              placeholderTextColor={theme.colors.textMuted}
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

            <Text style={styles.label}>PIN</Text>
            <TextInput
              ref={pinInput}
              testID="login-pin"
              accessibilityLabel="PIN"
              style={styles.input}
              value={pinText}
              onChangeText={setPinText}
              placeholder="1234"
              placeholderTextColor={theme.colors.textMuted}
              secureTextEntry
              keyboardType="number-pad"
              inputMode="numeric"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="off"
              returnKeyType="go"
              onSubmitEditing={() => void handleSave()}
            />

            <Pressable
              accessibilityRole="button"
              accessibilityLabel={busy ? 'Guardando...' : 'Entrar'}
              accessibilityState={{ disabled: busy, busy }}
              disabled={busy}
              onPress={() => void handleSave()}
              style={[styles.button, busy && styles.buttonBusy]}
            >
              {busy ? (
                <ActivityIndicator
                  testID="login-spinner"
                  color={theme.colors.textPrimary}
                  size="small"
                />
              ) : null}
              <Text style={styles.buttonText}>{busy ? 'Guardando...' : 'Entrar'}</Text>
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.colors.bg, overflow: 'hidden' },
  fill: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: theme.spacing.xl,
  },
  card: {
    ...glassCardStrong,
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
    marginBottom: theme.spacing.lg,
  },
  label: {
    color: theme.colors.textPrimary,
    fontSize: 14,
    fontWeight: '600',
    marginBottom: theme.spacing.xs,
    marginTop: theme.spacing.md,
  },
  input: {
    borderWidth: 1,
    borderColor: theme.colors.border,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.inputFill,
    color: theme.colors.textPrimary,
    fontSize: 16,
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.sm,
  },
  preview: {
    color: theme.colors.textMuted,
    fontSize: 12,
    marginTop: theme.spacing.xs,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing.sm,
    marginTop: theme.spacing.xl,
    paddingVertical: theme.spacing.md,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.accentStrong,
  },
  buttonBusy: { opacity: 0.7 },
  buttonText: { color: theme.colors.textPrimary, fontSize: 16, fontWeight: '700' },
});
