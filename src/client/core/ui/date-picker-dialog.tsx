import { tr } from '@client/i18n/translations';
import { Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { useState } from 'react';
import { navigator } from '../navigation/navigator';
import { PopupDialog, useClosePopup } from './dialogs';

/** What the date picker offers: the selectable days and the one shown first. */
export interface DatePickRequest {
  first: Date;
  last: Date;
  initial: Date;
  /** The dialog's title; "Select date" unless given. */
  title?: string;
}

function DatePickerDialog({ request }: { request: DatePickRequest }) {
  const close = useClosePopup();
  const [day, setDay] = useState<Date>(request.initial);
  const title = request.title ?? 'Select date';
  return (
    <PopupDialog label={title}>
      <DialogTitle sx={{ fontWeight: 'fontWeightBold', pb: 0 }}>{title}</DialogTitle>
      <DialogContent sx={{ px: 1, pb: 0 }}>
        <LocalizationProvider dateAdapter={AdapterDateFns}>
          <DateCalendar
            data-date-calendar
            value={day}
            minDate={request.first}
            maxDate={request.last}
            onChange={(value: Date | null) => {
              if (value) setDay(value);
            }}
          />
        </LocalizationProvider>
      </DialogContent>
      <DialogActions>
        <Button data-date-cancel onClick={() => close(null)}>
          {tr('cancel')}
        </Button>
        <Button data-date-ok variant="contained" onClick={() => close(day)}>
          {tr('okay')}
        </Button>
      </DialogActions>
    </PopupDialog>
  );
}

/** Shows a calendar of the allowed days; resolves with the picked day, or null when cancelled. */
export async function showDatePicker(request: DatePickRequest): Promise<Date | null> {
  const picked = await navigator.showPopup(() => <DatePickerDialog request={request} />);
  return picked instanceof Date ? picked : null;
}
