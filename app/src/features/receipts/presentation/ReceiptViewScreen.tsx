/**
 * One payment's receipt ("/groups/:groupId/receipt/:paymentId"): the image, which zooms, or a note
 * for a PDF, and the receipt's text with a copy button. The two people of the payment may remove
 * the receipt; the payment itself stays. The file is downloaded each time the page opens.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '../../../core/ui/Icon';
import { useLocalSearchParams } from 'expo-router';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { jalaliDate, joinParts, toman } from '../../../core/format';
import { useBytesUri } from '../../../core/platform/bytesImage';
import { copyText } from '../../../core/platform/clipboard';
import { canOpenFiles, openFile } from '../../../core/platform/files';
import { queryKeys } from '../../../core/queryKeys';
import { useRefresh } from '../../../core/refresh';
import { appRouterProvider } from '../../../core/router/appRouter';
import { pathTo } from '../../../core/router/paths';
import { colors, FONT_FAMILY, themeStyles } from '../../../core/theme/appTheme';
import {
  AppIconButton,
  CenteredProgress,
  EmptyState,
  ErrorState,
  showError,
  showMessage,
  TitleBar,
  useIsMounted,
  AppButton,
} from '../../../core/ui';
import { ZoomableImage } from '../../../core/ui/ZoomableImage';
import { groupProvider } from '../../groups/application/groupProviders';
import { confirm } from '../../groups/presentation/groupDetail/confirm';
import { meProvider } from '../../profile/application/meProvider';
import { useRemoveReceipt } from '../application/paymentOperations';
import { groupPaymentsProvider, receiptBytesProvider } from '../application/paymentsProviders';
import type { Payment } from '../data/payment';
import { isPaymentParty, paymentTitle } from './PaymentsSection';

/**
 * Children go under the text, which is how ReceiptFile adds its open button for a PDF while the
 * failure note stays bare.
 */
function Placeholder({
  icon,
  text,
  children,
}: {
  /**
   * Taken from the icon component's own props, so an icon name it does not know fails at compile
   * time.
   */
  icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  text: string;
  children?: React.ReactNode;
}) {
  return (
    <View style={[themeStyles.card, styles.placeholder]}>
      <MaterialCommunityIcons name={icon} size={40} color={colors.muted} />
      <Text style={styles.placeholderText}>{text}</Text>
      {children}
    </View>
  );
}

/**
 * Picks one of four views in a fixed order: progress, failure, image, then the PDF note as the
 * remaining case. The hooks all run before the first return, because React needs the same hooks in
 * the same order on every render.
 */
function ReceiptFile({ groupId, payment }: { groupId: string; payment: Payment }) {
  const file = useQuery(receiptBytesProvider(groupId, payment.id));
  const bytes = file.data ?? null;
  // A file that is not an image passes null instead of its bytes, since the hook itself cannot be
  // skipped. The null address then leads past the image branch to the PDF note.
  const uri = useBytesUri(payment.receiptIsImage ? bytes : null, payment.receiptMime);
  // Covers bytes that arrived but could not be drawn: the image's onError sets it. Nothing here
  // sets it back, so the failure note stays until the component is mounted again.
  const [broken, setBroken] = useState(false);

  // Must come before the null check. While the download runs, bytes is null as well, and the
  // failure note would flash up first.
  if (file.isPending) return <CenteredProgress />;
  // Once the query is no longer pending, null bytes mean that the download failed. If a later
  // refetch fails, TanStack Query keeps the earlier data, so an image already on show stays.
  if (bytes === null || broken) {
    return <Placeholder icon="image-broken-variant" text="دریافت فایل فیش ناموفق بود" />;
  }
  if (uri !== null) {
    return (
      <ZoomableImage
        uri={uri}
        style={styles.image}
        onError={() => setBroken(true)}
        accessibilityLabel="عکس فیش"
        testID="receipt-view-image"
      />
    );
  }
  // The checks above have narrowed bytes to a real value, so openFile can take it directly. An
  // empty or null receiptMime falls back to the PDF type, and the button is left out where the
  // platform cannot open files.
  return (
    <Placeholder icon="file-document-outline" text="فیش به صورت فایل PDF ثبت شده است.">
      {canOpenFiles ? (
        <AppButton
          mode="outlined"
          icon="open-in-new"
          label="باز کردن فایل"
          onPress={() => void openFile(bytes, payment.receiptMime || 'application/pdf')}
          testID="receipt-open-file"
        />
      ) : null}
    </Placeholder>
  );
}

/**
 * Draws a payment that is already loaded; ReceiptViewPage finds it and works out isParty. That
 * flag only decides whether the delete button appears, and the text and file are shown either way.
 */
export function ReceiptViewScreen({
  groupId,
  payment,
  title,
  isParty,
}: {
  groupId: string;
  payment: Payment;
  title: string;
  isParty: boolean;
}) {
  // Called after each await below, because the user may have left the page while a dialog or the
  // clipboard was still at work.
  const isShown = useIsMounted();
  const leave = () => appRouterProvider().back(pathTo('/groups/[groupId]', { groupId }));
  // Leaving is tied to success, so a removal that fails does not close the page.
  const removal = useRemoveReceipt(groupId, { onSuccess: leave });

  // Nothing is sent before the dialog is answered. The delete button is also disabled while a
  // removal is running, so a second tap cannot start another.
  const askRemove = async () => {
    const yes = await confirm({
      title: 'فیش حذف شود؟',
      text: 'خود پرداخت ثبت‌شده باقی می‌ماند.',
      confirmLabel: 'حذف',
      confirmColor: colors.debt,
    });
    // Both conditions count: a refusal stops here, and so does a yes that arrives after the page
    // has gone.
    if (yes && isShown()) await removal.run(payment.id);
  };

  const copy = async (text: string) => {
    try {
      await copyText(text);
    } catch (error) {
      if (isShown()) showError(error);
      // Without this return, a failed copy would go on to announce that the text was copied.
      return;
    }
    if (isShown()) showMessage('متن رسید کپی شد');
  };

  // Null and empty text both hide the whole card, copy button included. The copy button passes on
  // this same string, so what is copied is what is shown.
  const text = payment.receiptText;
  return (
    <View style={styles.page} testID="receipt-view-page">
      <TitleBar
        title={title}
        onBack={leave}
        backLabel="بازگشت"
        actions={
          isParty ? (
            <AppIconButton
              icon="delete-outline"
              color={colors.white}
              disabled={removal.busy}
              onPress={() => void askRemove()}
              accessibilityLabel="حذف فیش"
              testID="receipt-remove"
            />
          ) : null
        }
      />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.headline}>
          {joinParts([toman(payment.amount), jalaliDate(payment.createdAt)])}
        </Text>
        {payment.hasReceiptFile ? <ReceiptFile groupId={groupId} payment={payment} /> : null}
        {text ? (
          <View style={[themeStyles.card, styles.textCard]} testID="receipt-view-text">
            <Text style={styles.text} selectable>
              {text}
            </Text>
            <AppButton
              mode="text"
              icon="content-copy"
              label="کپی"
              onPress={() => void copy(text)}
              style={styles.copy}
              testID="receipt-copy-text"
            />
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** The route's page: the payment from the group's list, titled as its line is. */
export function ReceiptViewPage() {
  const { groupId, paymentId } = useLocalSearchParams<{ groupId: string; paymentId: string }>();
  const group = useQuery(groupProvider(groupId));
  const payments = useQuery(groupPaymentsProvider(groupId));
  const me = useQuery(meProvider());
  // Renews the two queries whose failure can block the page. The profile is not among them,
  // because the page can be drawn without it.
  const retry = useRefresh([queryKeys.group(groupId), queryKeys.groupPayments(groupId)]);
  // Undefined has two meanings: the list is not there yet, or it has no such id. The checks on
  // loading and isError below tell them apart.
  const payment = payments.data?.find((p) => p.id === paymentId);
  const leave = () => appRouterProvider().back(pathTo('/groups/[groupId]', { groupId }));

  // Data is tested before any error, so cached values are still shown when a refetch fails. The
  // profile is not waited for: until it loads, isPaymentParty gets null as the user's id.
  if (group.data !== undefined && payment !== undefined) {
    return (
      <ReceiptViewScreen
        groupId={groupId}
        payment={payment}
        title={paymentTitle(group.data, payment)}
        isParty={isPaymentParty(payment, me.data?.id ?? null)}
      />
    );
  }
  // One unfinished query is enough to keep the progress sign. For example, with the group loaded
  // and the payments pending it spins; if the payments then fail, the error with retry appears; if
  // they load without this id, the not-found note does.
  const loading = group.isPending || payments.isPending;
  return (
    <View style={styles.page}>
      <TitleBar onBack={leave} backLabel="بازگشت" />
      {loading ? (
        <CenteredProgress />
      ) : group.isError || payments.isError ? (
        // A list that could not be loaded is not a receipt that is gone.
        <View style={styles.body}>
          <ErrorState
            message="دریافت فیش ناموفق بود"
            error={group.error ?? payments.error}
            onRetry={retry}
          />
        </View>
      ) : (
        <View style={styles.body}>
          <EmptyState icon="receipt-text-outline" message="این فیش پیدا نشد." />
        </View>
      )}
    </View>
  );
}

/**
 * body serves both as the scroll content and as the plain box around the error and empty states.
 * Its flexGrow lets it fill the height when there is little in it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  body: { padding: 16, gap: 12, flexGrow: 1 },
  headline: { fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '700', color: colors.text },
  image: { height: 460, backgroundColor: colors.border },
  placeholder: { alignItems: 'center', padding: 24, gap: 12 },
  placeholderText: {
    fontFamily: FONT_FAMILY,
    fontSize: 14,
    color: colors.muted,
    textAlign: 'center',
  },
  textCard: { padding: 14 },
  text: { fontFamily: FONT_FAMILY, fontSize: 14, lineHeight: 26, color: colors.text },
  copy: { alignSelf: 'flex-end', marginTop: 6 },
});
