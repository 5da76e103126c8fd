import { Picker } from '@react-native-picker/picker';
import { Image } from 'expo-image';
import React from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { sitePathUrl } from '@/core/media';
import { radius, spacing, type Colors } from '@/ui/theme';
import { INDUSTRIES, INDUSTRY_NONE } from '../industries';
import { CheckIn } from './CheckIn';
import { FriendTagger } from './FriendTagger';
import { COMPOSER_PRIVACY, MediaThumbs, PrivacyButtons, Round } from './pieces';
import type { FieldElement, FormSpec, PostFormProps, TextField } from './types';
import type { ComposerDraft } from './useComposerDraft';

// The composer's sheet: its code arrives when a composer first opens.

export default function Sheet({ spec, draft, props, c }: { spec: FormSpec; draft: ComposerDraft; props: PostFormProps; c: Colors }) {
  const { user } = props;
  const publishing = draft.isSubmitting;
  const publishText = publishing ? 'Đang đăng...' : 'Đăng bài';
  const inputStyle = [styles.input, { borderColor: c.border, color: c.text, backgroundColor: c.card }];

  const contentField = (label?: string) => (
    <View key="content">
      {label ? <Text style={[styles.label, { color: c.text }]}>{label}</Text> : null}
      <TextInput
        value={draft.content}
        onChangeText={draft.setContent}
        placeholder={spec.contentPlaceholder}
        placeholderTextColor={c.muted}
        accessibilityLabel={label ?? spec.contentPlaceholder}
        multiline
        textAlignVertical="top"
        style={[inputStyle, styles.contentInput]}
      />
    </View>
  );

  const textField = (f: TextField, extra?: object) => (
    <View key={f.key} style={extra}>
      {f.label ? <Text style={[styles.label, { color: c.text }]}>{f.label}</Text> : null}
      <TextInput
        value={draft.values[f.key] ?? ''}
        onChangeText={(t) => draft.setValue(f.key, t)}
        placeholder={f.placeholder}
        placeholderTextColor={c.muted}
        accessibilityLabel={f.label ?? f.placeholder ?? f.key}
        multiline={f.multiline}
        keyboardType={f.numeric ? 'numeric' : 'default'}
        textAlignVertical={f.multiline || f.tall ? 'top' : 'center'}
        style={[inputStyle, f.multiline && styles.areaInput, f.tall && styles.tallInput]}
      />
    </View>
  );

  const element = (el: FieldElement, i: number) => {
    switch (el.kind) {
      case 'content':
        return contentField(el.label);
      case 'text':
        return textField(el);
      case 'heading':
        return (
          <Text key={`h-${i}`} style={[styles.heading, { color: c.link }]} role="heading" aria-level={2}>
            {el.text}
          </Text>
        );
      case 'row':
        return (
          <View key={`r-${i}`} style={styles.thirds}>
            {el.fields.map((f) => textField(f, styles.third))}
          </View>
        );
      case 'industry':
        return (
          <View key={el.key}>
            <Text style={[styles.label, { color: c.text }]}>{el.label}</Text>
            <View style={[styles.pickerBox, { borderColor: c.border, backgroundColor: c.card }]}>
              <Picker
                selectedValue={draft.values[el.key] ?? ''}
                onValueChange={(v) => draft.setValue(el.key, String(v))}
                accessibilityLabel={el.label}
                testID="industry-picker"
                style={[styles.picker, { color: c.text }]}
              >
                <Picker.Item label={INDUSTRY_NONE.label} value={INDUSTRY_NONE.value} />
                {INDUSTRIES.map((name) => (
                  <Picker.Item key={name} label={name} value={name} />
                ))}
              </Picker>
            </View>
          </View>
        );
      case 'logo': {
        const path = draft.values[el.key] ?? '';
        return path ? (
          <Image
            key={el.key}
            source={{ uri: sitePathUrl(path) }}
            style={styles.logo}
            contentFit="cover"
            accessibilityLabel="Logo công ty"
            testID="company-logo"
          />
        ) : null;
      }
    }
  };

  return (
    <View style={[styles.sheet, { backgroundColor: c.background }]}>
      <ScrollView contentContainerStyle={styles.sheetBody} keyboardShouldPersistTaps="handled">
        <Text style={[styles.title, { color: c.text }]} role="heading" aria-level={1}>
          {spec.title}
        </Text>
        {user ? (
          <View style={styles.userRow}>
            <Round uri={user.avatar} size={40} label={user.name ?? ''} />
            <Text style={[styles.userName, { color: c.text }]}>{user.name}</Text>
          </View>
        ) : null}
        {spec.layout ? spec.layout.map(element) : contentField()}
        <PrivacyButtons options={COMPOSER_PRIVACY} value={draft.privacy} onChange={draft.setPrivacy} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Chọn ảnh/video"
          onPress={draft.pickMedia}
          style={[styles.pickBtn, { borderColor: c.link }]}
        >
          <Text style={{ color: c.link, fontWeight: '600' }}>Chọn ảnh/video</Text>
        </Pressable>
        {/* The sheet covers the prompt row, so the reason "Đăng bài" is off stands here as well. */}
        {draft.notice !== '' ? (
          <Text style={[styles.notice, { color: c.danger }]} testID="sheet-notice">
            {draft.notice}
          </Text>
        ) : null}
        <MediaThumbs items={draft.mediaItems} onRemove={draft.removeMedia} />
        <CheckIn
          query={draft.locationQuery}
          onChangeQuery={draft.setLocationQuery}
          suggestions={draft.locationSuggestions}
          selected={draft.selectedLocation}
          onChoose={draft.chooseLocation}
        />
        <FriendTagger
          query={draft.friendQuery}
          onChangeQuery={draft.setFriendQuery}
          shown={draft.shownFriends}
          tagged={draft.taggedFriends}
          onToggle={draft.toggleTagFriend}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={publishText}
          accessibilityState={{ disabled: draft.publishDisabled }}
          disabled={draft.publishDisabled}
          onPress={draft.submitPost}
          style={[styles.publish, { backgroundColor: draft.publishDisabled ? c.disabled : c.primary }]}
        >
          <Text style={styles.publishText}>{publishText}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Hủy" onPress={draft.closeComposer} style={styles.cancel}>
          <Text style={{ color: c.muted, fontWeight: '600' }}>Hủy</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { textAlign: 'center', marginVertical: spacing.xs },
  sheet: { flex: 1 },
  sheetBody: { padding: spacing.lg, paddingTop: spacing.xl, paddingBottom: 48, width: '100%', maxWidth: 680, alignSelf: 'center' },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center', marginBottom: spacing.md },
  userRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.md },
  userName: { fontSize: 16, fontWeight: '600' },
  label: { fontWeight: '600', marginTop: spacing.md, marginBottom: spacing.xs },
  heading: { fontSize: 15, fontWeight: '700', marginTop: spacing.lg, marginBottom: spacing.xs },
  input: { borderWidth: 1, borderRadius: radius.md, paddingHorizontal: spacing.md, paddingVertical: spacing.sm, fontSize: 15 },
  contentInput: { minHeight: 100 },
  areaInput: { minHeight: 80 },
  // A browser centres a one-line input's text in its box; the padding keeps it at the top, as on phones.
  tallInput: Platform.OS === 'web' ? { height: 100, paddingTop: spacing.sm, paddingBottom: 100 - spacing.sm - 22 } : { minHeight: 100 },
  thirds: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.xs },
  third: { flex: 1 },
  pickerBox: { borderWidth: 1, borderRadius: radius.md, overflow: 'hidden' },
  picker: { minHeight: 44, borderWidth: 0, backgroundColor: 'transparent', paddingHorizontal: spacing.sm, fontSize: 15 },
  logo: { width: 100, height: 100, borderRadius: radius.md, marginTop: spacing.md, marginBottom: spacing.sm },
  pickBtn: { borderWidth: 1, borderRadius: radius.md, paddingVertical: spacing.sm + 2, alignItems: 'center', marginTop: spacing.sm },
  publish: { borderRadius: radius.md, paddingVertical: spacing.md, alignItems: 'center', marginTop: spacing.xl },
  publishText: { color: '#fff', fontWeight: '700', fontSize: 16 },
  cancel: { alignItems: 'center', paddingVertical: spacing.md },
});
