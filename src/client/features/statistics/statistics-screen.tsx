import { useRouteController } from '@client/core/navigation/route-hooks';
import { AppBarLeadingButton } from '@client/core/ui/app-bar-leading-button';
import { mirroredInRtl } from '@client/core/ui/mirrored';
import { ScreenMain } from '@client/core/ui/screen-main';
import ArrowBackIosNewRoundedIcon from '@mui/icons-material/ArrowBackIosNewRounded';
import ArrowForwardIosRoundedIcon from '@mui/icons-material/ArrowForwardIosRounded';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import {
  AppBar,
  Box,
  Button,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { showDatePicker } from './date-picker-dialog';
import { PullToRefresh } from './pull-to-refresh';
import {
  STATISTICS_TABLES,
  StatisticsScreenController,
  type StatisticsTable,
  statisticsDependencies,
  tableTitle,
} from './statistics-screen-controller';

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
    <ListItem disablePadding>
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
    </ListItem>
  );
});

/** The administrator's dashboard of the backend's tables over a range of days. */
export const StatisticsScreen = observer(function StatisticsScreen() {
  const controller = useRouteController(
    StatisticsScreenController,
    () => new StatisticsScreenController({ ...statisticsDependencies, pickDate: showDatePicker }),
  );
  return (
    <Box
      data-screen="statistics"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}
    >
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5 }}>
          <AppBarLeadingButton />
          <Typography component="h1" noWrap sx={{ typography: 'screenTitle', flex: 1 }}>
            Statistics
          </Typography>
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
        </Toolbar>
      </AppBar>
      <ScreenMain>
        <PullToRefresh onRefresh={() => controller.load()}>
          <RangeText controller={controller} />
          <Divider />
          <List data-statistics>
            {STATISTICS_TABLES.map((table) => (
              <TableLine key={table} controller={controller} table={table} />
            ))}
          </List>
        </PullToRefresh>
      </ScreenMain>
    </Box>
  );
});
