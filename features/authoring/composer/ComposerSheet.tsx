import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Deferred, lazyComponent } from '@/ui/Deferred';
import { DIALOG_WIDTH, useWide } from '@/ui/layout';
import { radius, spacing, useColors } from '@/ui/theme';
import { Round } from './pieces';
import type { FormSpec, PostFormProps } from './types';
import { useComposerDraft } from './useComposerDraft';

const Sheet = lazyComponent(() => import('./ComposerBody'));

// One composer for every kind of post: a prompt row that opens a full-screen sheet.

export function PostComposer({ spec, ...props }: PostFormProps & { spec: FormSpec }) {
  const draft = useComposerDraft(spec, props);
  const c = useColors();
  const wide = useWide();
  const { user } = props;
  return (
    <View testID={`composer-${spec.name}`}>
      {user ? (
        <View style={[styles.promptRow, { backgroundColor: c.card }]}>
          <Round uri={user.avatar} size={40} label={user.name ?? ''} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={spec.prompt(user.name ?? '')}
            onPress={draft.openComposer}
            style={[styles.prompt, { backgroundColor: c.background }]}
          >
            <Text style={{ color: c.muted }} numberOfLines={1}>
              {spec.prompt(user.name ?? '')}
            </Text>
          </Pressable>
        </View>
      ) : null}
      {draft.notice !== '' ? <Text style={[styles.notice, { color: c.danger }]}>{draft.notice}</Text> : null}
      {/* A phone gets the whole screen; a wide window a dialog of readable width over the page. */}
      <Modal
        visible={draft.composerOpen}
        transparent={wide}
        animationType={wide ? 'fade' : 'slide'}
        onRequestClose={draft.closeComposer}
        aria-label={spec.title}
      >
        {wide ? (
          <View style={[styles.backdrop, { backgroundColor: c.backdrop }]}>
            <View style={[styles.dialog, { backgroundColor: c.background }]}>
              <Deferred label={spec.title} onClose={draft.closeComposer}>
                <Sheet spec={spec} draft={draft} props={props} c={c} />
              </Deferred>
            </View>
          </View>
        ) : (
          <Deferred label={spec.title} onClose={draft.closeComposer}>
            <Sheet spec={spec} draft={draft} props={props} c={c} />
          </Deferred>
        )}
      </Modal>
    </View>
  );
}

/**
 * The prompt row's place while the user is still being read: the same box, empty, so that the cards under it
 * stay where they are when the prompt comes.
 */
export function PromptPlaceholder() {
  const c = useColors();
  return (
    <View style={[styles.promptRow, { backgroundColor: c.card }]} aria-hidden testID="composer-waiting">
      <View style={[styles.roundPlace, { backgroundColor: c.border }]} />
      <View style={[styles.prompt, { backgroundColor: c.background }]}>
        <Text>{'\u00a0'}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  roundPlace: { width: 40, height: 40, borderRadius: 20 },
  promptRow: { flexDirection: 'row', alignItems: 'center', padding: spacing.md, gap: spacing.sm },
  prompt: { flex: 1, borderRadius: radius.round, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm + 2 },
  notice: { textAlign: 'center', marginVertical: spacing.xs },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  dialog: { width: '100%', maxWidth: DIALOG_WIDTH, height: '92%', maxHeight: 960, borderRadius: radius.lg, overflow: 'hidden' },
});
