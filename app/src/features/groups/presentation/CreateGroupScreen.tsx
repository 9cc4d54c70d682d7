/**
 * "/groups/new": a name, an optional description and the people to add, chosen in the people
 * picker. The person creating the group is a member without being listed; creating replaces this
 * page with the new group's page, so going back leads to where the person came from.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput } from 'react-native';
import { Divider } from 'react-native-paper';
import { displayPhone, faNumber } from '../../../core/format';
import { appRouterProvider } from '../../../core/router/appRouter';
import { pathTo } from '../../../core/router/paths';
import { colors, themeStyles } from '../../../core/theme/appTheme';
import {
  BottomBar,
  EmptyState,
  PersonRow,
  SectionTitle,
  showMessage,
  TextField,
  TitleBar,
  useIsMounted,
  AppButton,
  AppIconButton,
} from '../../../core/ui';
import { pickPeople } from '../../friends/application/pickPeople';
import { PickedPerson } from '../../friends/domain/pickedPerson';
import { useCreateGroup } from '../application/groupOperations';

/** "ساخت دورهمی", and once people are listed, how many the group will have with the creator. */
export function createButtonLabel(listed: number): string {
  // The creator is not in the list but counts as one: two listed people make a group of three.
  return listed === 0 ? 'ساخت دورهمی' : `ساخت دورهمی با ${faNumber(listed + 1)} نفر`;
}

/**
 * Keeps the whole draft in local state and sends nothing until submit. People enter through
 * addPeople and leave through remove; submit turns the draft into one create request, and its
 * success handler does the navigation.
 */
export function CreateGroupScreen() {
  // Needed because the picker is awaited and this page may be gone by the time it answers.
  const isMounted = useIsMounted();
  const descriptionRef = useRef<TextInput>(null);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [people, setPeople] = useState<readonly PickedPerson[]>([]);
  // The route needs the id of the created group, so the page moves on only from the success
  // handler. After a failure the page stays, with what was typed still in its state.
  const create = useCreateGroup({
    onSuccess: (group) =>
      appRouterProvider().replace(pathTo('/groups/[groupId]', { groupId: group.id })),
  });

  const addPeople = async () => {
    // The keys already listed are handed to the picker as alreadyIn. The keys must stay unique,
    // since remove, the React keys and the test ids all rely on them.
    const picked = await pickPeople({ alreadyIn: people.map((p) => p.key) });
    // A null answer leaves the list as it is.
    if (picked === null || !isMounted()) return;
    // Appends to the current list rather than to people, which is the list as it stood when the
    // button was pressed and may be out of date after the wait.
    setPeople((current) => [...current, ...picked]);
  };

  const remove = (key: string) => setPeople((current) => current.filter((p) => p.key !== key));

  const submit = () => {
    // The check uses the trimmed name, the same value that is sent, so a name of spaces alone
    // stops here with a message and no request.
    if (name.trim() === '') {
      showMessage('یک نام برای دورهمی وارد کنید');
      return;
    }
    // The promise is not awaited, as the outcome is handled in onSuccess. The description is
    // optional and may go out as an empty string.
    void create.run({
      name: name.trim(),
      description: description.trim(),
      members: people.map((p) => p.toMemberReference()),
    });
  };

  // keyboardShouldPersistTaps lets a button in the scroll view take the first tap while the
  // keyboard is open. A listed person without a userId has a phone number as key, which is why the
  // key is shown as the subtitle. The create button sits outside the scroll view, so it stays in
  // view with a long list, and it is disabled while busy so that a second press does not create a
  // second group.
  return (
    <View style={styles.page}>
      <TitleBar
        title="دورهمی جدید"
        onBack={() => appRouterProvider().back(pathTo('/groups'))}
        backLabel="بازگشت"
      />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={[themeStyles.card, styles.fields]}>
          <TextField
            label="نام دورهمی"
            placeholder="مثلاً سفر شمال"
            value={name}
            onChangeText={setName}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => descriptionRef.current?.focus()}
            testID="group-name"
          />
          <TextField
            ref={descriptionRef}
            label="توضیح (اختیاری)"
            value={description}
            onChangeText={setDescription}
            testID="group-description"
          />
        </View>
        <SectionTitle
          title="اعضا"
          subtitle="از دوستان قبلی، مخاطبین گوشی یا با شماره‌ی موبایل"
          action={
            <AppButton
              label="افزودن"
              mode="text"
              icon="account-plus-outline"
              onPress={() => void addPeople()}
              testID="add-people"
            />
          }
        />
        {people.length === 0 ? (
          <EmptyState
            icon="account-multiple-plus-outline"
            message="هنوز کسی اضافه نشده است. بعداً هم می‌توانید عضو اضافه کنید."
            action={
              <AppButton
                label="انتخاب دوستان"
                mode="outlined"
                onPress={() => void addPeople()}
                testID="choose-friends"
                color={colors.link}
              />
            }
          />
        ) : (
          <View style={[themeStyles.card, styles.people]} testID="group-people">
            {people.map((person, i) => (
              <View key={person.key}>
                {i > 0 ? <Divider /> : null}
                <PersonRow
                  avatarName={person.name}
                  avatarRadius={18}
                  title={person.label}
                  subtitle={person.userId !== null ? 'از دوستان' : displayPhone(person.key)}
                  trailing={
                    <AppIconButton
                      icon="close"
                      size={20}
                      color={colors.muted}
                      onPress={() => remove(person.key)}
                      accessibilityLabel="حذف"
                      testID={`remove-${person.key}`}
                    />
                  }
                  testID={`listed-${person.key}`}
                />
              </View>
            ))}
          </View>
        )}
      </ScrollView>
      <BottomBar style={styles.bar}>
        <AppButton
          label={createButtonLabel(people.length)}
          mode="main"
          icon="check"
          loading={create.busy}
          disabled={create.busy}
          onPress={submit}
          testID="create-group"
        />
      </BottomBar>
    </View>
  );
}

/**
 * The colours are read once, when the module loads, and not again on each render.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  scroll: { padding: 16, paddingBottom: 24 },
  fields: { padding: 12 },
  people: { paddingHorizontal: 12 },
  bar: { borderTopWidth: 1, borderTopColor: colors.border },
});
