// The picker's keyboard entry: a switch in its toolbar between the calendar and a text field
// where the date is typed as dd/MM/yyyy; "Fidio" then takes the typed date.
import CalendarToday from '@mui/icons-material/CalendarToday';
import Edit from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { DatePickerToolbar, type DatePickerToolbarProps } from '@mui/x-date-pickers/DatePicker';
import { createContext, useContext, useState } from 'react';
import { formatDate, parseDate } from '../../calendar/dates';
import { DATE_FIELD_LABEL } from '../../kit/locale/pickerLocale';
import { TYPED_DATE_HINT, readTypedDate } from './typedDate';

// The toolkit's own English texts for the switch (the Malagasy set names only the field).
export const SWITCH_TO_INPUT = 'Switch to input';
export const SWITCH_TO_CALENDAR = 'Switch to calendar';

export interface DateEntry {
  typing: boolean;
  /** From the calendar to the field (filled with the date chosen so far) and back. */
  toggle(): void;
  text: string;
  error: string | null;
  type(text: string): void;
  /** "Fidio" while typing: the typed date, or its error shown and nothing chosen. */
  submit(): void;
  /** A date chosen by other means ("yyyy-MM-dd"): while typing, the field shows it. */
  show(date: string): void;
}

const EntryContext = createContext<DateEntry | null>(null);
export const DateEntryProvider = EntryContext.Provider;

export function useDateEntry(): DateEntry {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error('useDateEntry outside DateEntryProvider');
  return entry;
}

/**
 * The entry's state over the picker's draft date ("yyyy-MM-dd" or null): a typed date that reads
 * becomes the draft at once, so the toolbar shows it and the calendar opens on it.
 */
export function useDateEntryState(
  draft: string | null,
  setDraft: (date: string) => void,
  choose: (date: string) => void,
): DateEntry {
  const [typing, setTyping] = useState(false);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  return {
    typing,
    text,
    error,
    toggle() {
      if (!typing) setText(draft ? formatDate('dd/MM/yyyy', parseDate('yyyy-MM-dd', draft)) : '');
      setError(null);
      setTyping(!typing);
    },
    type(next) {
      setText(next);
      setError(null);
      const read = readTypedDate(next);
      if ('date' in read) setDraft(read.date);
    },
    submit() {
      const read = readTypedDate(text);
      if ('date' in read) choose(read.date);
      else setError(read.error);
    },
    show(date) {
      if (!typing) return;
      setText(formatDate('dd/MM/yyyy', parseDate('yyyy-MM-dd', date)));
      setError(null);
    },
  };
}

/** The picker's toolbar with the switch at its end. */
export function EntryToolbar({ className, ...props }: DatePickerToolbarProps) {
  const entry = useDateEntry();
  return (
    <Box className={className} sx={{ display: 'flex', alignItems: 'flex-end' }}>
      <DatePickerToolbar {...props} sx={{ flex: 1, minWidth: 0 }} />
      <IconButton
        aria-label={entry.typing ? SWITCH_TO_CALENDAR : SWITCH_TO_INPUT}
        title={entry.typing ? SWITCH_TO_CALENDAR : SWITCH_TO_INPUT}
        onClick={entry.toggle}
        sx={{ mr: 1.5, mb: 1.5, color: 'text.secondary' }}
      >
        {entry.typing ? <CalendarToday /> : <Edit />}
      </IconButton>
    </Box>
  );
}

/** Stands in for the calendar while the user types. */
export function TypedDateField() {
  const entry = useDateEntry();
  return (
    <Box sx={{ px: 3, pt: 3, pb: 1, width: 320, maxWidth: '100%', boxSizing: 'border-box' }}>
      <TextField
        autoFocus
        fullWidth
        label={DATE_FIELD_LABEL}
        placeholder={TYPED_DATE_HINT}
        value={entry.text}
        onChange={(e) => entry.type(e.target.value)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          entry.submit();
        }}
        error={entry.error !== null}
        // A space keeps the field's height when there is no message.
        helperText={entry.error ?? ' '}
        slotProps={{
          inputLabel: { shrink: true },
          // The digits keypad on a phone; the slashes still go in by paste, a hardware keyboard or
          // the keypad's own symbols, and the field keeps them as typed.
          htmlInput: {
            autoComplete: 'off',
            spellCheck: false,
            inputMode: 'numeric',
            'data-testid': 'typed-date',
          },
        }}
      />
    </Box>
  );
}
