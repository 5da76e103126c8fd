import React, { type ReactNode } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
} from 'react-native';
import { radius, spacing, useColors } from '@/ui/theme';

// Building blocks of the account screens: a scrolling form, its fields, buttons and links.

/** Scrolls above the keyboard; a tap outside the fields hides it. */
export function FormScreen({ children, testID }: { children: ReactNode; testID?: string }) {
  const c = useColors();
  return (
    <KeyboardAvoidingView style={[styles.screen, { backgroundColor: c.background }]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" testID={testID}>
        <Pressable onPress={Keyboard.dismiss} accessible={false} style={styles.form}>
          {children}
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

export function FormTitle({ text }: { text: string }) {
  const c = useColors();
  return (
    <Text style={[styles.title, { color: c.link }]} role="heading">
      {text}
    </Text>
  );
}

export function FormField(props: TextInputProps & { placeholder: string }) {
  const c = useColors();
  return (
    <TextInput
      placeholderTextColor={c.muted}
      accessibilityLabel={props.placeholder}
      {...props}
      style={[styles.input, { color: c.text, borderColor: c.border, backgroundColor: c.card }, props.style]}
    />
  );
}

type ButtonProps = {
  label: string;
  onPress: () => void;
  /** Shown in place of the label while busy (a spinner when absent). */
  busyLabel?: string;
  busy: boolean;
  /** Whether the button still takes presses while busy. */
  pressableWhileBusy?: boolean;
  style?: object;
};

export function PrimaryButton({ label, onPress, busyLabel, busy, pressableWhileBusy, style }: ButtonProps) {
  const c = useColors();
  const disabled = busy && !pressableWhileBusy;
  const shown = busy && busyLabel ? busyLabel : label;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shown}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, { backgroundColor: c.primary, opacity: disabled ? 0.6 : 1 }, style]}
    >
      {busy && !busyLabel ? <ActivityIndicator color="#fff" testID="button-spinner" /> : <Text style={styles.buttonText}>{shown}</Text>}
    </Pressable>
  );
}

export function FormLink({ label, onPress, muted }: { label: string; onPress: () => void; muted?: boolean }) {
  const c = useColors();
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={label} onPress={onPress}>
      <Text style={[styles.link, { color: muted ? c.muted : c.link }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl },
  form: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  title: { fontSize: 26, fontWeight: '700', textAlign: 'center', marginBottom: spacing.xl },
  input: { borderWidth: 1, borderRadius: radius.md, paddingHorizontal: 14, paddingVertical: 12, fontSize: 16, marginBottom: spacing.md },
  button: { borderRadius: radius.md, paddingVertical: 14, alignItems: 'center', marginTop: spacing.xs, marginBottom: spacing.lg, minHeight: 50, justifyContent: 'center' },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '700' },
  link: { textAlign: 'center', fontSize: 15, paddingVertical: spacing.sm },
});
