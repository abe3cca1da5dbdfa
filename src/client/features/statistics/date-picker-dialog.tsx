import { navigator } from '@client/core/navigation/navigator';
import { PopupDialog, useClosePopup } from '@client/core/ui/dialogs';
import { tr } from '@client/i18n/translations';
import { Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { useState } from 'react';

/** What the date picker offers: the selectable days and the one shown first. */
export interface DatePickRequest {
  first: Date;
  last: Date;
  initial: Date;
}

function DatePickerDialog({ request }: { request: DatePickRequest }) {
  const close = useClosePopup();
  const [day, setDay] = useState<Date>(request.initial);
  return (
    <PopupDialog label="Select date">
      <DialogTitle sx={{ fontWeight: 'fontWeightBold', pb: 0 }}>Select date</DialogTitle>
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
