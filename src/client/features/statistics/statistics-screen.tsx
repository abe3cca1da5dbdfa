import { useRouteController } from '@client/core/navigation/route-hooks';
import { mirroredInRtl } from '@client/core/ui/mirrored';
import { ScreenFrame } from '@client/core/ui/screen-frame';
import ArrowBackIosNewRoundedIcon from '@mui/icons-material/ArrowBackIosNewRounded';
import ArrowForwardIosRoundedIcon from '@mui/icons-material/ArrowForwardIosRounded';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import {
  Box,
  Button,
  Divider,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { SignInButton } from '../auth/sign-in-button';
import { showDatePicker } from './date-picker-dialog';
import { PullToRefresh } from './pull-to-refresh';
import {
  STATISTICS_TABLES,
  StatisticsScreenController,
  type StatisticsTable,
  statisticsDependencies,
  tableTitle,
} from './statistics-screen-controller';

/** What the screen says to a signed-out visitor, once, instead of a failed count in every line. */
const SIGN_IN_TEXT =
  'The statistics are for administrators. Sign in with an administrator account to see them.';

const RangeText = observer(function RangeText({
  controller,
}: {
  controller: StatisticsScreenController;
}) {
  const { start, end } = controller.range.get();
  const format = controller.dateFormat;
  return (
    <Typography data-range sx={{ px: 2, py: 1.5, color: 'text.secondary' }}>
      {`${format(start)} -> ${format(end)}`}
    </Typography>
  );
});

/** One table's line: it redraws alone when its own texts change. */
const TableLine = observer(function TableLine({
  controller,
  table,
}: {
  controller: StatisticsScreenController;
  table: StatisticsTable;
}) {
  const line = controller.lines[table];
  return (
    <ListItemButton data-table={table} onClick={() => void controller.loadTable(table)}>
      <ListItemText
        primary={`${tableTitle(table)}${line.count.get()}`}
        secondary={line.last.get()}
        slotProps={{
          primary: { 'data-count': '' } as object,
          secondary: { sx: { color: 'text.secondary', overflowWrap: 'anywhere' } },
        }}
      />
    </ListItemButton>
  );
});

/** The administrator's dashboard of the backend's tables over a range of days. */
export const StatisticsScreen = observer(function StatisticsScreen() {
  const controller = useRouteController(
    StatisticsScreenController,
    () => new StatisticsScreenController({ ...statisticsDependencies, pickDate: showDatePicker }),
  );
  return (
    <ScreenFrame
      screen="statistics"
      title="Statistics"
      noWrap
      gap={0.5}
      actions={
        !controller.needsSignIn && (
          <>
            <Button data-all onClick={() => controller.loadAll()}>
              All
            </Button>
            <Tooltip title="Previous day">
              <IconButton
                data-previous
                aria-label="Previous day"
                onClick={() => controller.previous()}
              >
                <ArrowBackIosNewRoundedIcon fontSize="small" sx={mirroredInRtl} />
              </IconButton>
            </Tooltip>
            <Tooltip title="Pick a day">
              <IconButton
                data-pick-date
                aria-label="Pick a day"
                onClick={() => void controller.selectDates()}
              >
                <CalendarMonthOutlinedIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Next day">
              <IconButton
                data-next
                aria-label="Next day"
                edge="end"
                onClick={() => controller.next()}
              >
                <ArrowForwardIosRoundedIcon fontSize="small" sx={mirroredInRtl} />
              </IconButton>
            </Tooltip>
          </>
        )
      }
    >
      {controller.needsSignIn ? (
        <Box
          data-statistics-sign-in
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3 }}
        >
          <Typography sx={{ textAlign: 'center' }}>{SIGN_IN_TEXT}</Typography>
          <SignInButton text="Sign In" />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => controller.load()}>
          <RangeText controller={controller} />
          <Divider />
          <List data-statistics>
            {STATISTICS_TABLES.map((table) => (
              <TableLine key={table} controller={controller} table={table} />
            ))}
          </List>
        </PullToRefresh>
      )}
    </ScreenFrame>
  );
});
