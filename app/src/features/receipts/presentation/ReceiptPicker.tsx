/**
 * The receipt being assembled: a photo or file, the bank's text, or both, with the buttons to
 * pick from the gallery, take a photo and paste or edit the text. It keeps no draft of its own:
 * each action hands a new draft to `onChange`, and the owner shows the picker again with it.
 */
import { useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { Dialog } from 'react-native-paper';
import MaterialCommunityIcons from '../../../core/ui/Icon';
import { useBytesUri } from '../../../core/platform/bytesImage';
import { readText } from '../../../core/platform/clipboard';
import { pickImage, type ImageSource } from '../../../core/platform/imagePicker';
import { colors, FONT_FAMILY } from '../../../core/theme/appTheme';
import {
  dialogStyles,
  openDialog,
  showMessage,
  TextField,
  useIsMounted,
  AppButton,
  AppIconButton,
} from '../../../core/ui';
import { ReceiptDraft } from '../domain/receiptDraft';
import { guessMimeType } from '../domain/receiptText';

/**
 * Shown only while the draft has neither file nor text.
 */
export const RECEIPT_GUIDANCE =
  'بعد از کارت‌به‌کارت، عکس یا متن رسید را اضافه کنید تا طرف مقابل هم ببیند. می‌توانید از داخل اپ بانک هم رسید را «اشتراک‌گذاری» کنید و تالیرا را انتخاب کنید.';

/**
 * Shows the picture when the draft is an image that can be decoded, and otherwise a tile with the
 * file's name. A PDF takes the tile because no image address is made for it, and so does an image
 * whose decoding fails.
 */
function FilePreview({ draft }: { draft: ReceiptDraft }) {
  // The hook has to run on each render, so a file that is not an image is passed as null instead
  // of skipping the call.
  const uri = useBytesUri(draft.isImage ? draft.bytes : null, draft.mimeType);
  // The address that failed to decode; another file gets its own try.
  const [broken, setBroken] = useState<string | null>(null);
  if (uri !== null && broken !== uri) {
    return (
      <Image
        source={{ uri }}
        style={styles.image}
        resizeMode="cover"
        onError={() => setBroken(uri)}
        accessibilityLabel="عکس فیش"
        testID="receipt-image"
      />
    );
  }
  // An empty file name falls back to the general label as well, because `||` is used and not `??`.
  return (
    <View style={styles.fileTile} testID="receipt-file-tile">
      <MaterialCommunityIcons name="file-document-outline" size={28} color={colors.link} />
      <Text style={styles.fileName} numberOfLines={1} ellipsizeMode="tail">
        {draft.fileName || 'فایل فیش'}
      </Text>
    </View>
  );
}

/**
 * Edits a copy of the text, so the draft stays untouched until the dialog is confirmed. Cancel
 * closes with null and confirm with the text exactly as typed; trimming is left to the caller.
 */
function TextDialog({ initial, close }: { initial: string; close: (text: string | null) => void }) {
  const [text, setText] = useState(initial);
  const isShown = useIsMounted();
  // Pasting replaces the whole field. An empty clipboard leaves what was typed, and a dialog
  // closed while the clipboard was being read is not updated any more.
  const paste = async () => {
    const pasted = await readText();
    if (pasted !== '' && isShown()) setText(pasted);
  };
  return (
    <>
      <Dialog.Title style={dialogStyles.title}>متن رسید</Dialog.Title>
      <Dialog.Content>
        <TextField
          value={text}
          onChangeText={setText}
          multiline
          autoFocus
          placeholder="متن رسید را از اپ بانک کپی و اینجا بچسبانید"
          accessibilityLabel="متن رسید"
          inputStyle={styles.textInput}
          testID="receipt-text-input"
          trailing={
            <AppIconButton
              icon="content-paste"
              color={colors.link}
              size={22}
              onPress={() => void paste()}
              accessibilityLabel="چسباندن"
              testID="receipt-text-paste"
            />
          }
        />
      </Dialog.Content>
      <Dialog.Actions>
        <AppButton label="انصراف" mode="text" onPress={() => close(null)} />
        <AppButton label="تأیید" mode="text" onPress={() => close(text)} testID="receipt-text-ok" />
      </Dialog.Actions>
    </>
  );
}

/** Asks for the receipt's text, starting from `initial`; null when cancelled or dismissed. */
export function askReceiptText(initial: string): Promise<string | null> {
  return openDialog<string>((close) => <TextDialog initial={initial} close={close} />);
}

/**
 * Removing a part acts at once on the `draft` of the current render, while `pick` and `editText`
 * wait for the user and therefore work from `latest`. Either way the result goes out through
 * `onChange`, and the picker changes only when the owner passes the new draft back.
 */
export function ReceiptPicker({
  draft,
  onChange,
}: {
  draft: ReceiptDraft;
  onChange: (draft: ReceiptDraft) => void;
}) {
  const isShown = useIsMounted();
  // Picking and the dialog take time; what they return joins the draft as it is by then.
  const latest = useRef(draft);
  // Set on each render, so a function started earlier sees the newest draft. With the `draft` it
  // closed over, a pick that returns late would bring back a text the owner has since changed.
  latest.current = draft;

  // A new pick replaces the file and keeps the text. Cancelling (null) changes nothing and stays
  // silent, a failure shows a message, and after the picker has gone neither has any effect.
  const pick = async (source: ImageSource) => {
    try {
      const picked = await pickImage(source);
      if (picked === null || !isShown()) return;
      const name = picked.path.slice(picked.path.lastIndexOf('/') + 1);
      onChange(
        new ReceiptDraft({
          bytes: picked.bytes,
          fileName: picked.fileName,
          mimeType: picked.mimeType ?? guessMimeType(name),
          text: latest.current.text,
        }),
      );
    } catch {
      if (isShown()) showMessage('انتخاب عکس ناموفق بود');
    }
  };

  // Null and an empty text mean different things here: null is a cancelled dialog and keeps the
  // old text, while a confirmed text of spaces only is trimmed to nothing and removes it. A draft
  // without text opens the dialog with an empty field.
  const editText = async () => {
    const text = await askReceiptText(latest.current.text ?? '');
    if (text === null || !isShown()) return;
    const trimmed = text.trim();
    onChange(latest.current.withText(trimmed === '' ? null : trimmed));
  };

  // The file and the text are shown independently, so both can appear, and the guidance takes
  // their place when neither is there. The three buttons are always present; the gallery and text
  // buttons change their labels once there is something to replace or edit.
  return (
    <View testID="receipt-picker">
      {draft.hasFile ? (
        <View style={styles.preview}>
          <FilePreview draft={draft} />
          <AppIconButton
            icon="close"
            size={18}
            color={colors.white}
            style={styles.remove}
            onPress={() => onChange(draft.withoutFile())}
            accessibilityLabel="حذف عکس"
            testID="receipt-remove-file"
          />
        </View>
      ) : null}
      {draft.hasText ? (
        <View style={[styles.textPreview, draft.hasFile && styles.gap]}>
          <MaterialCommunityIcons name="receipt-text-outline" size={22} color={colors.link} />
          <Text style={styles.text} numberOfLines={6} ellipsizeMode="tail" testID="receipt-text">
            {draft.text}
          </Text>
          <AppIconButton
            icon="close"
            size={18}
            color={colors.muted}
            onPress={() => onChange(draft.withText(null))}
            accessibilityLabel="حذف متن"
            testID="receipt-remove-text"
          />
        </View>
      ) : null}
      {draft.isEmpty ? (
        <View style={styles.guidance}>
          <Text style={styles.guidanceText}>{RECEIPT_GUIDANCE}</Text>
        </View>
      ) : null}
      <View style={styles.buttons}>
        <AppButton
          mode="outlined"
          icon="image-outline"
          label={draft.hasFile ? 'تغییر عکس' : 'عکس از گالری'}
          onPress={() => void pick('gallery')}
          testID="receipt-gallery"
        />
        <AppButton
          mode="outlined"
          icon="camera-outline"
          label="دوربین"
          onPress={() => void pick('camera')}
          testID="receipt-camera"
        />
        <AppButton
          mode="outlined"
          icon="message-text-outline"
          label={draft.hasText ? 'ویرایش متن' : 'متن رسید'}
          onPress={() => void editText()}
          testID="receipt-edit-text"
        />
      </View>
    </View>
  );
}

/**
 * The remove button lies over the preview at its end corner, so `fileTile` keeps 48 free on that
 * side for the name not to run beneath it. `gap` is applied to the text box only when a file
 * stands above it.
 */
const styles = StyleSheet.create({
  preview: { borderRadius: 12, overflow: 'hidden' },
  image: { width: '100%', height: 260, borderRadius: 12, backgroundColor: colors.border },
  fileTile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    paddingEnd: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  fileName: { flex: 1, fontFamily: FONT_FAMILY, fontSize: 14, color: colors.text },
  remove: { position: 'absolute', top: 4, end: 4, backgroundColor: 'rgba(15,23,42,0.6)' },
  gap: { marginTop: 8 },
  textPreview: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    paddingStart: 12,
    paddingVertical: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  text: {
    flex: 1,
    fontFamily: FONT_FAMILY,
    fontSize: 13,
    lineHeight: 22,
    color: colors.text,
    paddingTop: 8,
  },
  guidance: { borderRadius: 12, padding: 14, backgroundColor: colors.primaryContainer },
  guidanceText: { fontFamily: FONT_FAMILY, fontSize: 13, lineHeight: 22, color: colors.primary },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  textInput: { minHeight: 96, maxHeight: 192, textAlignVertical: 'top' },
});
