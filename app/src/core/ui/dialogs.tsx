/**
 * Modal dialogs and bottom sheets that close with a result. openDialog and openSheet render
 * through DialogHost (mounted once by the root) and resolve with what the dialog or sheet closed
 * with, or null when it was dismissed.
 */
import { useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Dialog, Modal, Portal } from 'react-native-paper';
import { create } from 'zustand';
import { colors, FONT_FAMILY, radii } from '../theme/appTheme';
import { AppButton } from './AppButton';
import { parseAmount } from '../format';
import { TextField, type TextFieldProps } from './TextField';
import { AmountField } from './AmountField';

type Close<T> = (value: T | null) => void;

export interface SheetOptions {
  /** The most of the window's height the sheet may take (0.7 for 70 %); its content scrolls. */
  maxHeight?: number;
}

interface OpenDialog {
  id: number;
  render: (close: Close<unknown>) => ReactNode;
  close: Close<unknown>;
  /** Present for a bottom sheet. */
  sheet?: SheetOptions;
}

interface DialogStack {
  dialogs: OpenDialog[];
}

const useDialogStack = create<DialogStack>(() => ({ dialogs: [] }));
let nextId = 1;

function open<T>(
  render: (close: Close<T>) => ReactNode,
  sheet: SheetOptions | undefined,
): Promise<T | null> {
  return new Promise((resolve) => {
    const id = nextId++;
    let closed = false;
    const close: Close<unknown> = (value) => {
      if (closed) return;
      closed = true;
      useDialogStack.setState((s) => ({ dialogs: s.dialogs.filter((d) => d.id !== id) }));
      resolve(value as T | null);
    };
    useDialogStack.setState((s) => ({
      dialogs: [...s.dialogs, { id, render: render as OpenDialog['render'], close, sheet }],
    }));
  });
}

/** Dismisses every open dialog and sheet (each answers none). */
export function closeAllDialogs(): void {
  for (const dialog of [...useDialogStack.getState().dialogs]) dialog.close(null);
}

export function openDialog<T>(render: (close: Close<T>) => ReactNode): Promise<T | null> {
  return open(render, undefined);
}

/**
 * A bottom sheet with a drag handle; tapping outside it or the back gesture dismisses it. Its
 * content scrolls and stays above the on-screen keyboard.
 */
export function openSheet<T>(
  render: (close: Close<T>) => ReactNode,
  options: SheetOptions = {},
): Promise<T | null> {
  return open(render, options);
}

function Sheet({ dialog }: { dialog: OpenDialog }) {
  const { height } = useWindowDimensions();
  const maxHeight = height * (dialog.sheet?.maxHeight ?? 0.9);
  return (
    <Modal
      visible
      onDismiss={() => dialog.close(null)}
      style={styles.sheetWrapper}
      contentContainerStyle={styles.sheetContainer}
    >
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={[styles.sheet, { maxHeight }]} testID="sheet">
          <View style={styles.handle} />
          <ScrollView
            contentContainerStyle={styles.sheetContent}
            keyboardShouldPersistTaps="handled"
          >
            {dialog.render(dialog.close)}
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

export function DialogHost() {
  const dialogs = useDialogStack((s) => s.dialogs);
  return (
    <Portal>
      {dialogs.map((dialog) =>
        dialog.sheet ? (
          <Sheet key={dialog.id} dialog={dialog} />
        ) : (
          <Dialog
            key={dialog.id}
            visible
            onDismiss={() => dialog.close(null)}
            style={styles.dialog}
          >
            {dialog.render(dialog.close)}
          </Dialog>
        ),
      )}
    </Portal>
  );
}

export const dialogStyles = StyleSheet.create({
  title: { fontFamily: FONT_FAMILY, fontWeight: '700', fontSize: 17, color: colors.text },
});

const styles = StyleSheet.create({
  dialog: { borderRadius: radii.dialog, backgroundColor: colors.white },
  sheetWrapper: { justifyContent: 'flex-end', marginTop: 0, marginBottom: 0 },
  sheetContainer: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: radii.dialog,
    borderTopRightRadius: radii.dialog,
    overflow: 'hidden',
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.border,
    marginTop: 10,
    marginBottom: 4,
  },
  sheetContent: { paddingHorizontal: 16, paddingBottom: 20 },
});

export interface AskTextOptions {
  title: string;
  /** The field: its label, keyboard, test id, …; it starts empty and is focused at once. */
  field: Omit<TextFieldProps, 'value' | 'onChangeText' | 'autoFocus' | 'onSubmitEditing'>;
  confirmLabel: string;
  confirmTestID?: string;
  /** The keyboard's return key confirms too. */
  confirmOnSubmit?: boolean;
  /** The field is an amount field (grouped Persian digits, "تومان" after them). */
  amount?: boolean;
}

function TextDialog({ options, close }: { options: AskTextOptions; close: Close<string> }) {
  const [text, setText] = useState('');
  const Field = options.amount ? AmountField : TextField;
  return (
    <>
      <Dialog.Title style={dialogStyles.title}>{options.title}</Dialog.Title>
      <Dialog.Content>
        <Field
          {...options.field}
          value={text}
          onChangeText={setText}
          autoFocus
          onSubmitEditing={options.confirmOnSubmit ? () => close(text) : undefined}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <AppButton label="انصراف" mode="text" onPress={() => close(null)} />
        <AppButton
          label={options.confirmLabel}
          mode="text"
          onPress={() => close(text)}
          testID={options.confirmTestID}
        />
      </Dialog.Actions>
    </>
  );
}

/**
 * Asks for one text (one field, "انصراف" and a confirm button); null when cancelled or
 * dismissed.
 */
export function askText(options: AskTextOptions): Promise<string | null> {
  return openDialog<string>((close) => <TextDialog options={options} close={close} />);
}

/** Asks for one amount; null when cancelled, dismissed or left without digits. */
export async function askAmount(title: string): Promise<number | null> {
  const text = await askText({
    title,
    field: { label: 'مبلغ', testID: 'ask-amount-input' },
    amount: true,
    confirmLabel: 'ثبت',
  });
  return text === null ? null : parseAmount(text);
}
