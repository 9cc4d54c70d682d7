/** The phone-number page: asks the service for a code; development builds can pick the server. */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Dialog } from 'react-native-paper';
import { ServerConfig } from '../../../core/network/serverConfig';
import { appRouterProvider } from '../../../core/router/appRouter';
import { pathTo } from '../../../core/router/paths';
import { colors, FONT_FAMILY, ltrTextStyle } from '../../../core/theme/appTheme';
import {
  dialogStyles,
  MainButton,
  openDialog,
  showError,
  showMessage,
  TextField,
  useIsMounted,
  AppButton,
  AppIconButton,
} from '../../../core/ui';
import { authControllerProvider, useAuthState } from '../application/authController';

import logo from '../../../../assets/branding/logo.png';

const EXAMPLE_ADDRESS = '192.168.1.10:3000';

/**
 * Reports its result through close: the default address, null for cancel, or the text exactly as
 * typed. It saves nothing itself, so checking and storing are left to the caller.
 */
function ServerDialog({ close }: { close: (value: string | null) => void }) {
  // Starts from the address in use, so that changing one part of it does not mean typing it all
  // again.
  const [text, setText] = useState(ServerConfig.baseUrl);
  return (
    <>
      <Dialog.Title style={dialogStyles.title}>آدرس سرور</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.help}>
          {`برای تست روی شبکه‌ی خانه، IP کامپیوتری که بک‌اند روی آن اجراست را وارد کنید؛ مثلاً ${EXAMPLE_ADDRESS}`}
        </Text>
        <TextField
          value={text}
          onChangeText={setText}
          ltr
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          autoFocus
          placeholder={`http://${EXAMPLE_ADDRESS}`}
          testID="server-address-input"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <AppButton label="پیش‌فرض" mode="text" onPress={() => close(ServerConfig.defaultUrl)} />
        <AppButton label="انصراف" mode="text" onPress={() => close(null)} />
        <AppButton label="ذخیره" mode="text" onPress={() => close(text)} />
      </Dialog.Actions>
    </>
  );
}

/**
 * Keeps only the typed number here; loading, the error and the step come from the shared sign-in
 * state. A successful request leads to the code page, which reads the number from that same state
 * rather than from the route.
 */
export function PhoneLoginScreen() {
  const state = useAuthState();
  const [phone, setPhone] = useState('');
  // The value itself is not read. React does not watch ServerConfig.baseUrl, so setting this state
  // is what redraws the page with a new address; saving the same address changes nothing and needs
  // no redraw.
  const [, setServerShown] = useState(ServerConfig.baseUrl);
  const isMounted = useIsMounted();

  // Shared by the button and the keyboard's send action. The outcome is judged by the step in the
  // store: when it is not enterOtp the page stays, and any error in the state is drawn under the
  // field.
  const sendOtp = async () => {
    const controller = authControllerProvider();
    await controller.getState().sendOtp(phone.trim());
    // Reads the step from the store again, since the state captured by this function dates from
    // before the request. The mounted check keeps a late answer from pulling someone who has
    // already left onto the code page.
    if (isMounted() && controller.getState().state.step === 'enterOtp') {
      appRouterProvider().go(pathTo('/otp'));
    }
  };

  // Opens the dialog, saves the chosen address and then refreshes what the page shows. Restoring
  // the default takes the same path, as the dialog simply returns that address.
  const editServer = async () => {
    const address = await openDialog<string>((close) => <ServerDialog close={close} />);
    // A blank address counts as a cancel, so clearing the field and saving keeps the current
    // server; going back to the default takes its own button.
    if (address === null || address.trim() === '') return;
    try {
      // Awaited before the address is read back below, so that the page and the message show the
      // result of the save.
      await ServerConfig.save(address);
    } catch (error) {
      // The address is already in use for this run; only keeping it for the next one failed.
      showError(error);
    }
    // The dialog and the save can outlast the page, in which case there is nothing left to redraw
    // or announce.
    if (!isMounted()) return;
    setServerShown(ServerConfig.baseUrl);
    // Shows the address ServerConfig now holds rather than the typed text, so the person sees what
    // will really be used.
    showMessage(`سرور: ${ServerConfig.baseUrl}`);
  };

  // The server button, and the address under an error, appear only where ServerConfig.isEditable
  // allows a change. Showing the address beside the error helps to spot a request that went to the
  // wrong server.
  return (
    <View style={styles.page}>
      {ServerConfig.isEditable ? (
        <Appbar.Header style={styles.transparentBar} elevated={false} statusBarHeight={undefined}>
          <Appbar.Content title="" />
          <AppIconButton
            icon="server-network"
            color={colors.muted}
            accessibilityLabel="آدرس سرور"
            onPress={editServer}
            testID="server-address-action"
          />
        </Appbar.Header>
      ) : null}
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
          <Text style={styles.product}>تالیرا</Text>
          <Text style={styles.tagline}>حساب خرج‌های جمعی؛ دقیق، شفاف و بی‌دردسر</Text>
          <TextField
            value={phone}
            onChangeText={setPhone}
            placeholder="۰۹xxxxxxxxx"
            keyboardType="phone-pad"
            textContentType="telephoneNumber"
            autoComplete="tel"
            autoFocus
            ltr
            inputStyle={styles.centeredInput}
            returnKeyType="send"
            onSubmitEditing={() => void sendOtp()}
            accessibilityLabel="شماره موبایل"
            testID="phone-input"
          />
          {state.error ? (
            <View style={styles.errorBox}>
              <Text style={styles.error} testID="login-error">
                {state.error}
              </Text>
              {ServerConfig.isEditable ? (
                <Text style={styles.serverAddress}>{ServerConfig.baseUrl}</Text>
              ) : null}
            </View>
          ) : null}
          <MainButton
            label="دریافت کد تایید"
            onPress={() => void sendOtp()}
            loading={state.loading}
            style={styles.button}
            testID="send-code"
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * In serverAddress the left-to-right style is spread first, so the size, colour and alignment
 * after it take precedence over its own.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  transparentBar: { backgroundColor: 'transparent', elevation: 0 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', alignItems: 'stretch' },
  logo: { width: 120, height: 120, alignSelf: 'center', marginBottom: 16 },
  product: {
    fontFamily: FONT_FAMILY,
    fontWeight: '800',
    fontSize: 32,
    color: colors.primary,
    textAlign: 'center',
  },
  tagline: {
    fontFamily: FONT_FAMILY,
    fontSize: 15,
    color: colors.muted,
    textAlign: 'center',
    marginTop: 6,
    marginBottom: 28,
  },
  centeredInput: { textAlign: 'center', fontSize: 18, letterSpacing: 1 },
  errorBox: { marginTop: 8, alignItems: 'center', gap: 4 },
  error: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.debt, textAlign: 'center' },
  serverAddress: { ...ltrTextStyle, fontSize: 12, color: colors.muted, textAlign: 'center' },
  help: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.muted, marginBottom: 8 },
  button: { marginTop: 16 },
});
