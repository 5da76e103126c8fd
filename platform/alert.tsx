import React, { useEffect, useState } from 'react';
import { Alert, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { MIN_TARGET, useColors } from '@/ui/theme';

export type AlertButton = { text: string; style?: 'default' | 'cancel' | 'destructive'; onPress?: () => void };
type Dialog = { id: number; title: string; message?: string; buttons: AlertButton[] };

// On phones Alert.alert shows the system dialog; on the web it does nothing, so an in-page host draws it.
let queue: Dialog[] = [];
let nextId = 1;
const listeners = new Set<(q: Dialog[]) => void>();
const publish = () => listeners.forEach((l) => l(queue));

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  if (Platform.OS !== 'web') {
    Alert.alert(title, message, buttons);
    return;
  }
  queue = [...queue, { id: nextId++, title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] }];
  publish();
}

function close(dialog: Dialog, button: AlertButton) {
  queue = queue.filter((d) => d.id !== dialog.id);
  publish();
  button.onPress?.();
}

/** Mounted once by the root layout; draws the oldest waiting dialog. */
export function AlertHost() {
  const [dialogs, setDialogs] = useState<Dialog[]>(queue);
  useEffect(() => {
    listeners.add(setDialogs);
    return () => {
      listeners.delete(setDialogs);
    };
  }, []);
  const c = useColors();
  if (Platform.OS !== 'web') return null;
  const dialog = dialogs[0];
  if (!dialog) return null;
  const label = dialog.title || dialog.message || 'Thông báo';
  const messageId = `alert-message-${dialog.id}`;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      aria-label={label}
      onRequestClose={() => {
        const cancel = dialog.buttons.find((b) => b.style === 'cancel');
        if (cancel) close(dialog, cancel);
      }}
    >
      <View style={[styles.backdrop, { backgroundColor: c.backdrop }]}>
        <View
          style={[styles.box, { backgroundColor: c.card }]}
          role="alertdialog"
          aria-modal
          aria-label={label}
          aria-describedby={dialog.message ? messageId : undefined}
          testID="alert-dialog"
        >
          {dialog.title ? (
            <Text style={[styles.title, { color: c.text }]} role="heading" aria-level={2}>
              {dialog.title}
            </Text>
          ) : null}
          {dialog.message ? (
            <Text nativeID={messageId} style={[styles.message, { color: c.text }]}>
              {dialog.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((b, i) => (
              <Pressable
                key={`${b.text}-${i}`}
                accessibilityRole="button"
                accessibilityLabel={b.text}
                onPress={() => close(dialog, b)}
                style={styles.button}
              >
                <Text style={[styles.buttonText, { color: b.style === 'destructive' ? c.danger : b.style === 'cancel' ? c.muted : c.link }]}>
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { borderRadius: 12, padding: 20, minWidth: 280, maxWidth: 420 },
  title: { fontSize: 18, fontWeight: '700', marginBottom: 8 },
  message: { fontSize: 15, marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 14, borderRadius: 8, minHeight: MIN_TARGET, justifyContent: 'center' },
  buttonText: { fontSize: 15, fontWeight: '600' },
});
