/**
 * The expense form: title and amount, how it is divided (four modes), who paid, the service's
 * preview and the save bar. It is given the group, the user's id, the text of its title bar, and
 * for an edit the stored expense's id and body; without them it adds an expense.
 *
 * The form divides nothing: it builds one body from what was typed (expenseForm.ts), shows the
 * service's preview of it, and saves the same body built afresh from the inputs when the save
 * button is pressed. Saving is possible only while the preview on screen is that of the current
 * inputs, so what is saved is what was shown.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { ExpenseBody } from '@tallyra/contract';
import { appRouterProvider } from '../../../core/router/appRouter';
import { pathTo } from '../../../core/router/paths';
import { colors, FONT_FAMILY } from '../../../core/theme/appTheme';
import { TextField, TitleBar, AppIconButton } from '../../../core/ui';
import { showMessage } from '../../../core/ui/messages';
import { dropEntry } from '../../../core/offline/outbox';
import { QUEUED_TEXT } from '../../../core/offline/sendOrQueue';
import { AmountField } from '../../../core/ui/AmountField';
import { SegmentedChoice } from '../../../core/ui/SegmentedChoice';
import { groupRatesProvider, refreshGroup } from '../../groups/application/groupProviders';
import type { Group } from '../../groups/data/group';
import * as form from '../application/expenseForm';
import { useSaveExpense } from '../application/expenseOperations';
import { useExpensePreview } from '../application/useExpensePreview';
import { SplitMode, type ExpenseKind } from '../data/expense';
import { ConvertedLine, CurrencyChoice, ForeignFields } from './form/CurrencyTotal';
import { PercentSplit } from './form/PercentSplit';
import { EqualSplit } from './form/EqualSplit';
import { ExactSplit } from './form/ExactSplit';
import { FormCard, type FormPeople } from './form/formParts';
import { ItemsSplit } from './form/ItemsSplit';
import { PayerChoice } from './form/PayerChoice';
import { PreviewSection } from './form/PreviewSection';
import { SaveBar } from './form/SaveBar';
import { SharesSplit } from './form/SharesSplit';
import { SplitModeGrid } from './form/SplitModeGrid';

export interface ExpenseFormProps {
  group: Group;
  meId: string;
  /** The title bar's text ("ثبت خرج" and the group's name when adding). */
  title: string;
  /** A stored body to start from; the form opens empty without one. */
  initial?: ExpenseBody;
  /** The stored expense the form edits; the form adds a new one without it. */
  expenseId?: string;
  /** Shown once the body is saved (and the group renewed); the form closes after it. */
  successText: string;
  /** The same for money the group got back. */
  refundSuccessText?: string;
  /** The key of the queued change this form edits: saving replaces it. */
  replacesQueued?: string;
  saveLabel?: string;
  /** What a new record starts as: an expense, or money the group got back. */
  kind?: ExpenseKind;
}

const SPLIT_CARD: Record<SplitMode['name'], { title: string; subtitle: string }> = {
  equal: {
    title: 'بین چه کسانی؟',
    subtitle: 'مبلغ کل بین افراد انتخاب‌شده مساوی تقسیم می‌شود',
  },
  itemized: { title: 'آیتم‌های فاکتور', subtitle: 'هر آیتم فاکتور به مصرف‌کننده‌هایش می‌رسد' },
  exact: { title: 'سهم هر نفر', subtitle: 'سهم هر نفر را خودتان وارد می‌کنید' },
  shares: {
    title: 'وزن هر نفر',
    subtitle: 'هر نفر به نسبت وزنش سهم می‌برد (مثلاً ۲ برای کسی که مهمان آورده)',
  },
  percent: {
    title: 'درصد هر نفر',
    subtitle: 'درصد هر نفر را وارد کنید؛ جمع درصدها باید دقیقاً ۱۰۰ شود',
  },
};

const KINDS: { key: ExpenseKind; label: string }[] = [
  { key: 'EXPENSE', label: 'ثبت خرج' },
  { key: 'REFUND', label: 'برگشت پول' },
];

/**
 * Comes back to the form from the members-only page: calls `onBack` once the shown path is no
 * longer that page, after the form opened it.
 */
function useMembersPage(groupId: string, onBack: () => void) {
  const opened = useRef(false);
  const latest = useRef(onBack);
  latest.current = onBack;
  const membersPath = pathTo('/groups/[groupId]/members', { groupId });
  useEffect(
    () =>
      appRouterProvider().addListener((path) => {
        if (opened.current && path !== membersPath) {
          opened.current = false;
          latest.current();
        }
      }),
    [membersPath],
  );
  return useCallback(() => {
    opened.current = true;
    appRouterProvider().push(membersPath);
  }, [membersPath]);
}

export function ExpenseForm({
  group,
  meId,
  title,
  initial,
  expenseId,
  successText,
  refundSuccessText = successText,
  saveLabel,
  kind = 'EXPENSE',
  replacesQueued,
}: ExpenseFormProps) {
  const queryClient = useQueryClient();
  const groupId = group.id;
  const memberIds = useMemo(() => group.members.map((m) => m.id), [group]);
  const [opened, setOpened] = useState(() =>
    initial ? form.formFromBody(memberIds, initial) : form.newForm(memberIds, kind),
  );
  const rates = useQuery(groupRatesProvider(group.id)).data;
  // Members who joined since the form opened get each table's starting value.
  const state = form.withMembers(opened, memberIds);
  const update = (change: (s: form.ExpenseFormState) => form.ExpenseFormState) =>
    setOpened((s) => change(form.withMembers(s, memberIds)));

  const body = form.expenseBody(state, memberIds);
  const preview = useExpensePreview(groupId, body, { atOnce: initial !== undefined });
  const people: FormPeople = { group, meId };

  const openMembers = useMembersPage(groupId, () => {
    refreshGroup(queryClient, groupId);
    preview.refreshNow();
  });

  const save = useSaveExpense(groupId, expenseId, {
    // A change kept for later has been made on the device only, and the message says so.
    onPerformed: () => {
      if (replacesQueued !== undefined) dropEntry(replacesQueued);
    },
    onSuccess: (sent) => {
      showMessage(
        sent === 'queued' ? QUEUED_TEXT : state.kind === 'REFUND' ? refundSuccessText : successText,
      );
      appRouterProvider().back(pathTo('/groups/[groupId]', { groupId }));
    },
  });
  const latestBody = useRef(body);
  latestBody.current = body;

  const mode = state.splitMode;
  const card3 = SPLIT_CARD[mode.name];
  const totalField = useRef<TextInput>(null);
  const refund = state.kind === 'REFUND';
  const foreign = form.isForeign(state);
  const shown = preview.result?.kind === 'preview' ? preview.result.preview : null;
  const lastRate = foreign ? (rates?.get(state.currency) ?? null) : null;
  // A new currency starts from the group's last rate for it, unless a rate was typed.
  const chooseCurrency = (code: string) =>
    update((s) => {
      const last = rates?.get(code);
      const suggested = s.rate === '' || s.rate === s.suggestedRate;
      const rate = suggested && last ? form.typedDecimal(last) : suggested ? '' : s.rate;
      return {
        ...s,
        currency: code,
        rate,
        suggestedRate: suggested && last ? rate : s.suggestedRate,
      };
    });

  return (
    <View style={styles.page} testID="expense-form">
      <TitleBar
        title={title}
        onBack={() => appRouterProvider().back(pathTo('/groups/[groupId]', { groupId }))}
        backLabel="بازگشت"
        actions={
          <AppIconButton
            icon="account-cog-outline"
            color={colors.white}
            onPress={openMembers}
            accessibilityLabel="نشان‌ها و حساب اعضا"
            testID="expense-members"
          />
        }
      />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="expense-form-scroll"
      >
        <FormCard number={1} title={refund ? 'اطلاعات برگشت پول' : 'اطلاعات خرج'}>
          <SegmentedChoice
            segments={KINDS}
            selected={state.kind}
            onSelect={(k) => update((s) => ({ ...s, kind: k }))}
            testID="expense-kind"
          />
          {refund ? (
            <Text style={styles.hint}>
              پولی که یکی از اعضا از طرف دورهمی گرفته (مثلاً بیعانه‌ی برگشتی)؛ خرج کسانی که در آن سهم
              دارند کم می‌شود و دریافت‌کننده آن را به آن‌ها بدهکار می‌شود.
            </Text>
          ) : null}
          <TextField
            label="بابت"
            placeholder="مثلاً ناهار، بنزین، اجاره ویلا"
            value={state.title}
            onChangeText={(text) => update((s) => ({ ...s, title: text }))}
            returnKeyType={mode !== SplitMode.itemized ? 'next' : 'done'}
            submitBehavior={mode !== SplitMode.itemized ? 'submit' : 'blurAndSubmit'}
            onSubmitEditing={() => totalField.current?.focus()}
            maxLength={form.TITLE_MAX}
            testID="expense-title"
          />
          {mode !== SplitMode.itemized ? (
            <CurrencyChoice currency={state.currency} onSelect={chooseCurrency} />
          ) : null}
          {mode !== SplitMode.itemized && !foreign ? (
            <AmountField
              ref={totalField}
              label={refund ? 'مبلغ برگشتی' : 'مبلغ کل'}
              value={state.total}
              onChangeText={(text) => update((s) => ({ ...s, total: text }))}
              inputStyle={styles.total}
              showFigure
              testID="expense-total"
            />
          ) : null}
          {foreign ? (
            <>
              <ForeignFields
                currency={state.currency}
                amount={state.foreignAmount}
                rate={state.rate}
                lastRate={lastRate}
                onAmount={(text) => update((s) => ({ ...s, foreignAmount: text }))}
                onRate={(text) => update((s) => ({ ...s, rate: text }))}
              />
              <ConvertedLine
                text={shown?.foreign ? shown.foreign.withToman(shown.totalAmount) : null}
              />
            </>
          ) : null}
        </FormCard>

        <FormCard number={2} title="روش تقسیم">
          <SplitModeGrid
            selected={mode}
            onSelect={(m) => update((s) => ({ ...s, splitMode: m }))}
          />
        </FormCard>

        <FormCard number={3} title={card3.title} subtitle={card3.subtitle} testID="split-card">
          {mode === SplitMode.equal ? (
            <EqualSplit
              people={people}
              memberIds={memberIds}
              participants={state.participants}
              preview={preview.current}
              onToggle={(id) => update((s) => form.toggleParticipant(s, id))}
              onAllOrNobody={() => update((s) => form.allOrNobody(s, memberIds))}
            />
          ) : mode === SplitMode.itemized ? (
            <ItemsSplit
              people={people}
              memberIds={memberIds}
              items={state.items}
              extras={state}
              onChangeItem={(key, change) => update((s) => form.updateItem(s, key, change))}
              onToggleConsumer={(key, id) => update((s) => form.toggleConsumer(s, key, id))}
              onRemoveItem={(key) => update((s) => form.removeItem(s, key))}
              onAddItem={() => update((s) => form.addItem(s, memberIds))}
              onChangeExtras={(change) => update((s) => ({ ...s, ...change }))}
            />
          ) : mode === SplitMode.percent ? (
            <PercentSplit
              people={people}
              memberIds={memberIds}
              percents={state.percents}
              notice={form.percentNotice(form.percentStatus(state, memberIds))}
              onChange={(id, text) => update((s) => form.setPercent(s, id, text))}
            />
          ) : mode === SplitMode.exact ? (
            <ExactSplit
              people={people}
              memberIds={memberIds}
              exact={state.exact}
              notice={form.exactSumNotice(state, memberIds)}
              onChange={(id, text) => update((s) => form.setExact(s, id, text))}
            />
          ) : (
            <SharesSplit
              people={people}
              memberIds={memberIds}
              weights={state.weights}
              onStep={(id, by) => update((s) => form.stepWeight(s, id, by))}
            />
          )}
        </FormCard>

        <FormCard number={4} title={refund ? 'چه کسی دریافت کرده؟' : 'چه کسی پرداخت کرده؟'}>
          <PayerChoice
            people={people}
            memberIds={memberIds}
            refund={refund}
            mode={state.payerMode}
            paid={state.paid}
            onMode={(payerMode) => update((s) => ({ ...s, payerMode }))}
            onPaid={(id, text) => update((s) => form.setPaid(s, id, text))}
          />
        </FormCard>

        <FormCard
          number={5}
          title="سهم هر نفر"
          subtitle="افرادی که حسابشان یکی است با هم نمایش داده می‌شوند"
        >
          <PreviewSection people={people} result={preview.result} pending={preview.pending} />
        </FormCard>
      </ScrollView>
      <SaveBar
        total={shown?.totalAmount ?? null}
        caption={refund ? 'جمع برگشتی' : 'جمع خرج'}
        label={saveLabel ?? (refund ? 'ثبت برگشت پول' : 'ثبت خرج')}
        enabled={preview.current !== null && form.savable(state, memberIds)}
        saving={save.busy}
        onSave={() => void save.run(latestBody.current)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  content: { padding: 12, paddingBottom: 24 },
  total: { fontSize: 22, fontWeight: '700' },
  hint: {
    fontFamily: FONT_FAMILY,
    fontSize: 12.5,
    color: colors.muted,
    marginTop: 8,
    lineHeight: 21,
  },
});
