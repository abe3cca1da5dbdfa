import { datePattern, formatDate, isDatePattern, parseDate } from '@client/core/utils/date-text';
import { currentLanguage, tr } from '@client/i18n/translations';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import { IconButton, Tooltip } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { SmartTextField } from './controls';
import { SmartTextFieldView } from './smart-field-view';

/** The years the calendar of a date field reaches, either side of today. */
const kYearsAround = 100;

/**
 * A date field: typed as digits and slashes in the order of the interface language (its hint
 * says which, "MM/DD/YYYY" in English), or picked from a calendar.
 */
export const SmartDateFieldView = observer(function SmartDateFieldView({
  control,
}: {
  control: SmartTextField;
}) {
  const language = currentLanguage() ?? 'en';
  const hint = control.field.hint;
  const pick = async () => {
    const today = new Date();
    // The calendar's code loads when it is first asked for, not with the form.
    const { showDatePicker } = await import('@client/core/ui/date-picker-dialog');
    const picked = await showDatePicker({
      first: new Date(today.getFullYear() - kYearsAround, 0, 1),
      last: new Date(today.getFullYear() + kYearsAround, 11, 31),
      initial: parseDate(control.value, language) ?? today,
      title: tr('pick_date'),
    });
    if (picked) control.edit(formatDate(picked, language));
    control.focusNode.requestFocus();
  };
  return (
    <SmartTextFieldView
      control={control}
      hint={!hint || isDatePattern(hint) ? datePattern(language) : undefined}
      adornment={
        <Tooltip title={tr('pick_date')}>
          <IconButton data-pick-date aria-label={tr('pick_date')} onClick={() => void pick()}>
            <CalendarMonthOutlinedIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      }
    />
  );
});
