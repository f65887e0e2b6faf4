/*
 * Lets the user fill in a ticket and files it under a key that belongs to the attempt. The form is
 * not component state: each edit writes the account's draft as text, and each render reads the
 * form back from it. A submit validates the texts, begins an attempt for the trimmed fields and
 * sends both to the server. The outcome goes back to the draft, which decides whether the next
 * submit repeats that attempt, while the screen closes or tells the error. The form appears only
 * once the departments have loaded.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { isTransientFailure } from '@/core/api/errors';
import { isUnconfirmed } from '@/core/attempt';
import { errorText } from '@/core/error_text';
import { type NewTicketFields, type Ticket, type TicketDepartment } from '@/core/models/tickets';
import { theme } from '@/core/theme';
import { useAccountScope, useServices } from '@/widgets/app_services';
import { KeyboardScaffold } from '@/widgets/keyboard_scaffold';
import { type ScreenProps } from '@/widgets/navigation';
import { useSingleFlight } from '@/widgets/single_flight';
import {
  Chip,
  ErrorBox,
  fieldStyles,
  Icon,
  LoadingBox,
  PrimaryButton,
  showBottomSheet,
  showToast,
  SoftCard,
  TextField,
  UnconfirmedNote,
} from '@/widgets/ui';

import { type PendingAttempt, useDraftAttempt } from './draft_attempt';
import {
  isValid,
  type NewTicketDraft,
  type NewTicketErrors,
  readNewTicketDraft,
  TITLE_MAX_LENGTH,
  URGENCY_CHOICES,
  validateNewTicket,
  writeNewTicketDraft,
} from './new_ticket_form';
import { ticketDepartmentsKey } from './ticket_queries';

const NO_ERRORS: NewTicketErrors = { title: null, content: null };
const NO_DEPARTMENTS: readonly TicketDepartment[] = [];
const UNCONFIRMED = '提交结果未确认，可回到工单列表刷新查看，或再次提交（不会重复开单）';

/**
 * The attempt travels with its fields, so the callbacks settle the one that was sent, even if the
 * form was edited meanwhile.
 */
interface Submission {
  fields: NewTicketFields;
  attempt: PendingAttempt;
}

/**
 * "新建工单": department, title, description and urgency. Closes with the created ticket, or with
 * nothing when the user leaves or the server accepted it without sending it back.
 */
export function NewTicketPage({ close }: ScreenProps<Ticket>) {
  const { api } = useServices();
  const scope = useAccountScope();
  // The account scope is part of the key, so one account does not get the departments loaded for
  // another.
  const query = useQuery({
    queryKey: ticketDepartmentsKey(scope),
    queryFn: () => api.ticketDepartments(),
    // Opened again, the form loads its departments afresh.
    gcTime: 0,
  });
  const departments = query.data ?? NO_DEPARTMENTS;
  // During a retry isFetching is true, so the old error gives way to the loading box until the new
  // answer is in.
  const failed = query.isError && !query.isFetching;
  const loading = !failed && query.data === undefined;
  // The form is the account's draft: it outlives leaving the screen and a restart.
  const draft = useDraftAttempt('ticket.new');
  // Parsed again at each render. Text that cannot be read gives the untouched form, so the fields
  // below are always usable.
  const form = readNewTicketDraft(draft.text);
  const { title, content, urgency } = form;
  // Merges the change into the form of this render. If the result equals the untouched form, the
  // stored text becomes empty again.
  const change = (part: Partial<NewTicketDraft>) =>
    draft.setText(writeNewTicketDraft({ ...form, ...part }));
  // The first department until the user picks one that is still offered.
  const picked = departments.some((d) => d.id === form.departmentId) ? form.departmentId : null;
  // With 1 and 2 on offer, a stored 3 gives no pick and the form falls back to 1. The draft itself
  // keeps the 3. An empty list gives null, which stops a submit.
  const departmentId = picked ?? (departments.length > 0 ? departments[0].id : null);
  // Filled by a submit only; an edit clears the message of its own field.
  const [errors, setErrors] = useState<NewTicketErrors>(NO_ERRORS);

  // The attempt's outcome is kept even when the screen has gone meanwhile.
  const create = useSingleFlight({
    // The key goes out with the fields. The note's promise that a repeat opens no second ticket
    // rests on sending the same key again.
    mutationFn: ({ fields, attempt }: Submission) => api.createTicket(fields, attempt.key),
    onSuccess: (_ticket, { attempt }) => draft.landed(attempt),
    // Without an answer the ticket may exist: a repeat of the same form repeats this attempt.
    onError: (error, { attempt }) =>
      isTransientFailure(error)
        ? draft.unanswered(attempt, isUnconfirmed(error))
        : draft.refused(attempt),
  });

  // Trimmed once here, for both the request and the comparison below, so added spaces still count
  // as the same form. The payload is compared as JSON text, which makes the order of these keys
  // part of it.
  const fieldsNow =
    departmentId === null
      ? null
      : { content: content.trim(), departmentId, title: title.trim(), urgency };
  const open = draft.attempt;
  // The note shows only while the form still equals what was sent without an answer. Changing the
  // urgency hides it and changing it back shows it again; it is also hidden while a create runs.
  const unconfirmed =
    open !== null &&
    open.unconfirmed &&
    fieldsNow !== null &&
    open.payload === JSON.stringify(fieldsNow) &&
    !create.isPending;

  // The texts are checked before the department, so a form lacking both shows the field messages
  // first and no toast.
  const submit = () => {
    const found = validateNewTicket({ title, content });
    setErrors(found);
    if (!isValid(found)) return;
    if (fieldsNow === null) {
      showToast('请选择工单部门');
      return;
    }
    const fields = fieldsNow;
    // Begun before the request, with the payload as its identity: for the same payload after a
    // missing answer this gives the open attempt with its old key, otherwise one with a new key.
    const attempt = draft.begin(JSON.stringify(fields));
    // The callbacks given here serve the screen alone, by closing it or showing a toast. The
    // draft's bookkeeping stays in the hook's own callbacks, since it must happen even if the
    // screen has gone.
    create.mutate(
      { fields, attempt },
      {
        onSuccess: (ticket) => {
          if (ticket) {
            close(ticket);
          } else {
            // Filed, but the answer did not carry it: the list shows it once it reloads.
            showToast('工单已提交');
            close();
          }
        },
        onError: (e) => {
          // An unconfirmed outcome gets no toast, because the note above the button tells it and
          // stays.
          if (!isUnconfirmed(e)) showToast(errorText(e, '工单提交失败，请重试'));
        },
      },
    );
  };

  const chooseDepartment = async () => {
    const choice = await showBottomSheet<number>((done) => (
      <DepartmentChoices departments={departments} selected={departmentId} onPick={done} />
    ));
    // Undefined means that the sheet was closed without a pick, and the draft is left alone.
    if (choice !== undefined) change({ departmentId: choice });
  };

  // Undefined only when the list is empty, since departmentId is otherwise taken from this same
  // list.
  const department = departments.find((d) => d.id === departmentId);

  let body;
  if (loading) body = <LoadingBox height={160} />;
  else if (failed) {
    body = (
      <View style={styles.pad}>
        <ErrorBox
          message={errorText(query.error, '工单部门加载失败，请重试')}
          onRetry={() => void query.refetch()}
        />
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Text style={styles.note}>描述清楚问题现象、时间与实例信息，客服能更快定位。</Text>
        <View>
          <Text style={fieldStyles.label}>工单部门</Text>
          <Pressable
            onPress={departments.length > 0 ? () => void chooseDepartment() : undefined}
            disabled={departments.length === 0}
            accessibilityRole="button"
            accessibilityLabel={`工单部门：${department?.name ?? '暂无可选部门'}`}
            style={[fieldStyles.box, fieldStyles.selectBox]}
            testID="department-select"
          >
            <Text
              style={[fieldStyles.selectValue, !department && styles.placeholder]}
              numberOfLines={1}
            >
              {department?.name ?? '暂无可选部门'}
            </Text>
            <Icon name="arrow-drop-down" size={24} color={theme.colors.mutedText} />
          </Pressable>
        </View>
        <View>
          <TextField
            label="标题"
            hint="一句话说明问题"
            value={title}
            maxLength={TITLE_MAX_LENGTH}
            onChangeText={(text) => {
              // The draft gets the text as typed. Trimming here would swallow a space at the end
              // before the next word could follow it.
              change({ title: text });
              // The updater spreads the latest errors, so the description's message stays until
              // that field is edited.
              if (errors.title) setErrors((e) => ({ ...e, title: null }));
            }}
            error={errors.title}
          />
          <Text style={styles.counter}>{`${title.length}/${TITLE_MAX_LENGTH}`}</Text>
        </View>
        <TextField
          label="问题描述"
          hint="例如：实例无法开机，控制台报错……"
          value={content}
          multiline
          inputStyle={styles.description}
          onChangeText={(text) => {
            change({ content: text });
            if (errors.content) setErrors((e) => ({ ...e, content: null }));
          }}
          error={errors.content}
        />
        <View>
          <Text style={fieldStyles.label}>紧急程度</Text>
          <View style={styles.chips}>
            {URGENCY_CHOICES.map((choice) => (
              <Chip
                key={choice.value}
                label={choice.label}
                selected={choice.value === urgency}
                onPress={() => change({ urgency: choice.value })}
              />
            ))}
          </View>
        </View>
        {unconfirmed ? <UnconfirmedNote text={UNCONFIRMED} /> : null}
        <PrimaryButton
          label="提交工单"
          onPress={submit}
          busy={create.isPending}
          style={styles.submit}
        />
      </ScrollView>
    );
  }

  return <KeyboardScaffold title="新建工单">{body}</KeyboardScaffold>;
}

interface DepartmentChoicesProps {
  departments: readonly TicketDepartment[];
  selected: number | null;
  onPick(id: number): void;
}

/**
 * Drawn inside the sheet from the departments and selection at the moment of opening. It keeps no
 * state: a tap hands the id to onPick, which ends the sheet's promise.
 */
function DepartmentChoices({ departments, selected, onPick }: DepartmentChoicesProps) {
  return (
    <ScrollView contentContainerStyle={styles.sheet}>
      <Text style={styles.sheetTitle}>选择工单部门</Text>
      {departments.map((d) => (
        <SoftCard
          key={d.id}
          padding={14}
          radius={16}
          onPress={() => onPick(d.id)}
          accessibilityLabel={d.name}
          borderColor={d.id === selected ? theme.colors.primary : theme.colors.border}
        >
          <View style={styles.sheetRow}>
            <Text style={styles.sheetText}>{d.name}</Text>
            {d.id === selected ? <Icon name="check" size={18} color={theme.colors.accent} /> : null}
          </View>
        </SoftCard>
      ))}
    </ScrollView>
  );
}

/**
 * One line of the description, from which its bounds follow: at least 6 * 22 = 132 and at most 12
 * * 22 = 264.
 */
const LINE = 22;

const styles = StyleSheet.create({
  pad: { padding: theme.spacing.page },
  form: { padding: theme.spacing.page, gap: theme.spacing.lg, paddingBottom: 40 },
  note: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk, lineHeight: 18 },
  placeholder: { color: theme.colors.mutedInk },
  counter: {
    alignSelf: 'flex-end',
    marginTop: 4,
    fontSize: theme.fontSizes.tiny,
    color: theme.colors.mutedInk,
  },
  description: { minHeight: 6 * LINE, maxHeight: 12 * LINE, lineHeight: LINE },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.spacing.sm },
  submit: { marginTop: theme.spacing.sm },
  sheet: { gap: theme.spacing.sm, paddingBottom: theme.spacing.md },
  sheetTitle: {
    fontSize: theme.fontSizes.title,
    fontWeight: '700',
    color: theme.colors.text,
    marginBottom: theme.spacing.xs,
  },
  sheetRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sheetText: { fontSize: theme.fontSizes.button, color: theme.colors.text },
});
