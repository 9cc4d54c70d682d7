/**
 * "/share-receipt": which payment is this receipt for? The receipt shared into the app (or, in a
 * browser, pasted or dropped here), what its text reveals, and the person's open transfers and
 * recent payments without a receipt, the likeliest first. Choosing an open transfer records it
 * with the receipt; choosing a payment attaches the receipt to it.
 */
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '../../../core/ui/Icon';
import { useQuery } from '@tanstack/react-query';
import { jalaliDate, joinParts, persianDigits, toman } from '../../../core/format';
import { pageTakesDrops, usePageDrops } from '../../../core/platform/pageDrops';
import { queryKeys } from '../../../core/queryKeys';
import { useRefresh } from '../../../core/refresh';
import { appRouterProvider } from '../../../core/router/appRouter';
import { pathTo } from '../../../core/router/paths';
import { colors, FONT_FAMILY, themeStyles } from '../../../core/theme/appTheme';
import {
  CenteredProgress,
  EmptyState,
  ErrorState,
  PullRefreshControl,
  SectionTitle,
  Tag,
  TitleBar,
  useIsMounted,
} from '../../../core/ui';
import { meProvider } from '../../profile/application/meProvider';
import { myOpenSettlementsProvider } from '../application/paymentsProviders';
import { pendingShareProvider, setPendingShare } from '../application/pendingShare';
import { openSettlePayment } from '../application/settlePayment';
import type { OpenTransfer, UnreceiptedPayment } from '../data/openSettlements';
import { ReceiptDraft } from '../domain/receiptDraft';
import {
  guessMimeType,
  matchScore,
  parseReceiptText,
  type ReceiptHints,
} from '../domain/receiptText';
import { showAttachReceiptSheet } from './attachReceiptSheet';
import { ReceiptPicker } from './ReceiptPicker';

export const SHARE_TITLE = 'این فیش مال کدام پرداخت است؟';

/**
 * Shows one tag for each card ending but a single one for the amount, the smallest found: 47,000
 * and 470,000 would show 47,000. Math.min of an empty list is Infinity, so the amount tag needs
 * the length check.
 */
function HintTags({ hints }: { hints: ReceiptHints }) {
  if (hints.isEmpty) return null;
  const amounts = [...hints.amounts];
  return (
    <View style={styles.hints} testID="share-hints">
      {[...hints.cardEndings].map((ending) => (
        <Tag
          key={ending}
          label={`کارت مقصد …${persianDigits(ending)}`}
          icon="credit-card-outline"
          color={colors.link}
        />
      ))}
      {amounts.length > 0 ? (
        <Tag label={`مبلغ ${toman(Math.min(...amounts))}`} icon="cash" color={colors.link} />
      ) : null}
    </View>
  );
}

/**
 * One row for both sections of the page. The caller decides direction, suggestion and
 * availability; the card turns them into colour, arrow, border and opacity. Later entries in the
 * style list win, so the suggested border replaces the one from the theme's card.
 */
function ChoiceCard({
  title,
  subtitle,
  amount,
  outgoing,
  suggested,
  disabled,
  onPress,
  testID,
}: {
  /**
   * Doubles as the accessibility label of the whole card.
   */
  title: string;
  subtitle: string;
  amount: number;
  /**
   * True when the money leaves the person: debt colour and an arrow up; otherwise credit colour
   * and an arrow down.
   */
  outgoing: boolean;
  suggested: boolean;
  /**
   * Goes to both the Pressable, which then ignores presses, and the accessibility state, which
   * announces it.
   */
  disabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  // The circle behind the arrow appends 14 to this colour as a hex alpha, 20 of 255 or about 8%,
  // so both colours must be six-digit hex strings.
  const color = outgoing ? colors.debt : colors.credit;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={({ pressed }) => [
        themeStyles.card,
        styles.choice,
        suggested && styles.suggested,
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      accessibilityLabel={title}
      testID={testID}
    >
      <View style={[styles.direction, { backgroundColor: `${color}14` }]}>
        <MaterialCommunityIcons
          name={outgoing ? 'arrow-top-right' : 'arrow-bottom-left'}
          size={20}
          color={color}
        />
      </View>
      <View style={styles.choiceTexts}>
        <Text style={styles.choiceTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.choiceSubtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      <View style={styles.choiceEnd}>
        <Text style={styles.choiceAmount}>{toman(amount)}</Text>
        {suggested ? <Text style={styles.suggestedWord}>پیشنهادی</Text> : null}
      </View>
    </Pressable>
  );
}

/** Open transfers the person pays first, then those they receive; each by score, best first. */
export function sortOpenTransfers(
  open: readonly OpenTransfer[],
  hints: ReceiptHints,
): { transfer: OpenTransfer; score: number }[] {
  // The map builds a new array, so the in-place sort never reorders the cached query data.
  // Direction is compared first: for an incoming a and an outgoing b, 1 - 0 puts b ahead whatever
  // the scores. Only when both go the same way is that difference 0, and the scores decide. Equal
  // scores keep the order they were loaded in.
  return open
    .map((transfer) => ({
      transfer,
      score: matchScore(hints, transfer.amount, transfer.receiverCardNumber),
    }))
    .sort((a, b) => Number(b.transfer.outgoing) - Number(a.transfer.outgoing) || b.score - a.score);
}

/**
 * Sorts by score alone; unlike open transfers, payments made and received are mixed.
 */
export function sortUnreceipted(
  recent: readonly UnreceiptedPayment[],
  hints: ReceiptHints,
): { item: UnreceiptedPayment; score: number }[] {
  return recent
    .map((item) => ({
      item,
      score: matchScore(hints, item.payment.amount, item.receiverCardNumber),
    }))
    .sort((a, b) => b.score - a.score);
}

/**
 * Holds the draft as its own state from mount on; the picker and page drops change it, its text
 * yields the hints, and the hints order and mark the choices. Choosing one hands over the draft as
 * it stands at the press, and the page leaves only if that step reports success.
 */
export function ShareReceiptScreen() {
  // Covers the settlements list only; both the retry button and the pull gesture use it.
  const refresh = useRefresh([queryKeys.myOpenSettlements]);
  // Asked again after each await, because the person may have left the page meanwhile.
  const isShown = useIsMounted();
  // The initializer runs once and does not subscribe to the slot, so clearing the slot or a later
  // share leaves this draft alone. With nothing waiting, the page starts empty and can be filled
  // by hand.
  const [draft, setDraft] = useState<ReceiptDraft>(
    () => pendingShareProvider.getState().draft ?? ReceiptDraft.empty,
  );
  // Taken once: cleared after the first frame, so a later share waits for the next page.
  useEffect(() => {
    // If the page goes away before this frame, the cleanup cancels the clearing and the draft
    // stays in the slot.
    const frame = requestAnimationFrame(() => setPendingShare(null));
    return () => cancelAnimationFrame(frame);
  }, []);
  // A dropped file replaces the current file but keeps the text. Both handlers build on the
  // current draft passed to the updater, so a file and a text arriving together do not overwrite
  // each other through a stale copy. Without a reported type, it is guessed from the file name, or
  // from the path when there is no name.
  usePageDrops(
    (file) =>
      setDraft(
        (current) =>
          new ReceiptDraft({
            bytes: file.bytes,
            fileName: file.fileName,
            mimeType: file.mimeType ?? guessMimeType(file.fileName ?? file.path),
            text: current.text,
          }),
      ),
    (text) => setDraft((current) => current.withText(text.trim())),
  );

  const settlements = useQuery(myOpenSettlementsProvider());
  const me = useQuery(meProvider());
  // Null until the profile loads. Until then every recent payment is drawn as outgoing; afterwards
  // those paid to this person turn to incoming.
  const meId = me.data?.id ?? null;
  // Depends on the text alone, so changing the photo or file does not parse it again.
  const hints = useMemo(() => parseReceiptText(draft.text), [draft.text]);

  // Shared by the title bar's back button and by both kinds of successful choice.
  const finish = () => appRouterProvider().back(pathTo('/groups'));

  // The word for "you" takes the person's side of the transfer: for an outgoing one they are the
  // payer and the other name is the receiver, for an incoming one the reverse. The card number is
  // the receiver's in both cases.
  const openTransfer = async (transfer: OpenTransfer) => {
    const recorded = await openSettlePayment({
      groupId: transfer.groupId,
      fromUserId: transfer.fromUserId,
      toUserId: transfer.toUserId,
      amount: transfer.amount,
      fromName: transfer.outgoing ? 'شما' : transfer.otherName,
      toName: transfer.outgoing ? transfer.otherName : 'شما',
      cardNumber: transfer.receiverCardNumber,
      groupName: transfer.groupName,
      receipt: draft,
      outgoing: transfer.outgoing,
    });
    // Without the isShown check, a settlement finishing after the person had left would send them
    // back from whatever page they are on by then.
    if (recorded && isShown()) finish();
  };

  // Records no new payment: the sheet gets the id of the existing one and starts from the current
  // draft.
  const attachTo = async ({ payment, toName }: UnreceiptedPayment) => {
    const sent = await showAttachReceiptSheet({
      groupId: payment.groupId,
      paymentId: payment.id,
      title: `فیش پرداخت ${toman(payment.amount)} به ${toName}`,
      initial: draft,
      isShown,
    });
    if (sent && isShown()) finish();
  };

  let choices;
  const data = settlements.data;
  // Data is checked before the error, so a failed refresh after a good load keeps the list on
  // screen. The spinner and the error state appear only while nothing has been loaded.
  if (data === undefined) {
    choices = settlements.isPending ? (
      <CenteredProgress />
    ) : (
      <ErrorState
        message="دریافت پرداخت‌ها ناموفق بود"
        error={settlements.error}
        onRetry={refresh}
      />
    );
  } else if (data.open.length === 0 && data.recent.length === 0) {
    // Needs both lists empty; when only one is, just its section is left out.
    choices = (
      <View style={styles.nothing}>
        <EmptyState icon="check-decagram-outline" message="در هیچ دورهمی پرداخت بازی ندارید." />
      </View>
    );
  } else {
    // Without a file or text there is nothing to attach, so each card stays visible but cannot be
    // pressed until the draft has content again.
    const disabled = draft.isEmpty;
    // A score of at least 1 marks a card as suggested, so several can be marked at once, or none.
    // Numbering in the test ids follows the sorted order, not the loaded one.
    choices = (
      <>
        {data.open.length > 0 ? (
          <>
            <SectionTitle
              title="پرداخت‌های باز"
              subtitle="با انتخاب، پرداخت همراه فیش ثبت می‌شود"
            />
            {sortOpenTransfers(data.open, hints).map(({ transfer, score }, i) => (
              <ChoiceCard
                key={`open-${i}`}
                title={`${transfer.outgoing ? 'به ' : 'از '}${transfer.otherName}`}
                subtitle={transfer.groupName}
                amount={transfer.amount}
                outgoing={transfer.outgoing}
                suggested={score >= 1}
                disabled={disabled}
                onPress={() => void openTransfer(transfer)}
                testID={`share-open-${i}`}
              />
            ))}
          </>
        ) : null}
        {data.recent.length > 0 ? (
          <>
            <SectionTitle
              title="پرداخت‌های ثبت‌شده بدون فیش"
              subtitle="فیش به همان پرداخت اضافه می‌شود"
            />
            {sortUnreceipted(data.recent, hints).map(({ item, score }, i) => (
              <ChoiceCard
                key={item.payment.id}
                title={`${item.fromName} به ${item.toName}`}
                subtitle={joinParts([item.groupName, jalaliDate(item.payment.createdAt)])}
                amount={item.payment.amount}
                outgoing={meId === null || meId !== item.payment.toUserId}
                suggested={score >= 1}
                disabled={disabled}
                onPress={() => void attachTo(item)}
                testID={`share-recent-${i}`}
              />
            ))}
          </>
        ) : null}
      </>
    );
  }

  // The title bar sits outside the scroll view and stays in place. With taps "handled", pressing a
  // card while the keyboard is open reaches the card and does not merely close the keyboard. The
  // picker writes straight to the draft, so editing the text updates the tags and the order of the
  // cards below.
  return (
    <View style={styles.page} testID="share-receipt-page">
      <TitleBar title={SHARE_TITLE} onBack={finish} backLabel="بازگشت" />
      <ScrollView
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        refreshControl={<PullRefreshControl refreshing={false} onRefresh={refresh} />}
      >
        {pageTakesDrops ? (
          <Text style={styles.webHint}>
            متن پیامک بانک را اینجا بچسبانید یا فایل فیش را روی صفحه رها کنید.
          </Text>
        ) : null}
        <ReceiptPicker draft={draft} onChange={setDraft} />
        <HintTags hints={hints} />
        {choices}
      </ScrollView>
    </View>
  );
}

/**
 * In a choice row the texts take the free width, and minWidth 0 lets them shrink, so a long title
 * is cut to one line and the amount keeps its place. The direction circle's radius is half its
 * 38-point side.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  body: { flexGrow: 1, padding: 16, paddingBottom: 32 },
  webHint: {
    fontFamily: FONT_FAMILY,
    fontSize: 13,
    lineHeight: 22,
    color: colors.muted,
    marginBottom: 10,
  },
  hints: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 12 },
  nothing: { marginTop: 16 },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  suggested: { borderColor: colors.accent, borderWidth: 2 },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
  direction: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
  },
  choiceTexts: { flex: 1, minWidth: 0 },
  choiceTitle: { fontFamily: FONT_FAMILY, fontSize: 14.5, fontWeight: '700', color: colors.text },
  choiceSubtitle: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.muted, marginTop: 2 },
  choiceEnd: { alignItems: 'flex-end' },
  choiceAmount: { fontFamily: FONT_FAMILY, fontSize: 14.5, fontWeight: '700', color: colors.text },
  suggestedWord: {
    fontFamily: FONT_FAMILY,
    fontSize: 11.5,
    fontWeight: '700',
    color: colors.accent,
    marginTop: 2,
  },
});
