import { navigator } from '@client/core/navigation/navigator';
import { HintTooltip } from '@client/core/ui/hint-tooltip';
import { useLayout } from '@client/core/ui/layout';
import { iconSize } from '@client/core/ui/theme';
import { flagCountry } from '@client/i18n/flags';
import { currentLanguage, tr } from '@client/i18n/translations';
import LanguageIcon from '@mui/icons-material/Language';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Divider,
  IconButton,
  InputAdornment,
  ListItemIcon,
  ListItemText,
  MenuItem,
  MenuList,
  Popover,
  TextField,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { type KeyboardEvent, useEffect, useMemo, useRef, useState } from 'react';
import {
  type LanguageChoice,
  languageChoices,
  searchLanguages,
  shownLanguageName,
} from './language-list';
import type { MainScreenController } from './main-screen-controller';

// The addresses of the flag images; only the ones shown are downloaded. Emoji flags do not draw
// on every system (Windows shows two letters), and the package's style sheet would put 400 KB
// in front of the first screen.
const flagUrls = import.meta.glob<string>('/node_modules/flag-icons/flags/4x3/*.svg', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
});

/** The flag image of a language code, 15 wide; a globe where it has none. */
function FlagImage({ code }: { code: string }) {
  const country = flagCountry(code);
  const url =
    country && flagUrls[`/node_modules/flag-icons/flags/4x3/${country.toLowerCase()}.svg`];
  if (!url) return <LanguageIcon sx={{ fontSize: iconSize.inline }} />;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      aria-hidden
      loading="lazy"
      sx={{ width: 15, height: 11, flexShrink: 0, borderRadius: '2px', objectFit: 'cover' }}
    />
  );
}

function LanguageItem({
  choice,
  selected,
  onPick,
}: {
  choice: LanguageChoice;
  selected: boolean;
  onPick: (code: string) => void;
}) {
  const { isSmallScreen } = useLayout();
  // The native name helps whoever looks for "Deutsch" in an English list.
  const native = choice.native !== '' && choice.native !== choice.label ? choice.native : '';
  return (
    <MenuItem
      data-language={choice.code}
      selected={selected}
      onClick={() => onPick(choice.code)}
      sx={{ minHeight: isSmallScreen ? 44 : 34, gap: 1 }}
    >
      <ListItemIcon sx={{ minWidth: 0 }}>
        <FlagImage code={choice.code} />
      </ListItemIcon>
      <ListItemText
        primary={choice.label}
        slotProps={{ primary: { sx: { typography: 'control' } } }}
        sx={{ my: 0 }}
      />
      {native && (
        <Typography
          component="span"
          sx={{ typography: 'hint', color: 'text.secondary', ml: 1, textAlign: 'end' }}
        >
          {native}
        </Typography>
      )}
    </MenuItem>
  );
}

/**
 * The list of the selector's popover: a search box that filters as one types, then the
 * current and the most used languages, then every language sorted by its name in the
 * interface language.
 */
const LanguageList = observer(function LanguageList({
  controller,
  onPicked,
}: {
  controller: MainScreenController;
  onPicked: () => void;
}) {
  const [query, setQuery] = useState('');
  const list = useRef<HTMLUListElement>(null);
  const language = currentLanguage();
  const choices = useMemo(() => languageChoices(language), [language]);
  const byCode = useMemo(() => new Map(choices.map((choice) => [choice.code, choice])), [choices]);
  const found = searchLanguages(choices, query);
  const searching = query.trim() !== '';
  const top = searching
    ? []
    : controller.topLanguages
        .map((code) => byCode.get(code))
        .filter((choice): choice is LanguageChoice => choice !== undefined);
  const current = controller.outputLanguageCode.get();
  const pick = (code: string) => {
    controller.setOutputLanguage(code);
    onPicked();
  };
  const onSearchKey = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Enter' && searching && found.length > 0) {
      event.preventDefault();
      pick(found[0].code);
    } else if (event.key === 'ArrowDown') {
      event.preventDefault();
      list.current?.querySelector<HTMLElement>('[role=menuitem]')?.focus();
    }
  };
  return (
    <Box
      data-language-picker
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}
    >
      <Box sx={{ p: 1.5, pb: 1 }}>
        <TextField
          autoFocus
          fullWidth
          size="small"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={onSearchKey}
          placeholder={tr('search_language')}
          slotProps={{
            htmlInput: {
              type: 'search',
              'aria-label': tr('search_language'),
              'data-language-search': '',
              enterKeyHint: 'search',
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <MenuList
        ref={list}
        data-language-list
        aria-label={tr('output_language')}
        sx={{ overflowY: 'auto', flex: '1 1 auto', minHeight: 0, py: 0.5 }}
      >
        {top.map((choice) => (
          <LanguageItem
            key={`top-${choice.code}`}
            choice={choice}
            selected={choice.code === current}
            onPick={pick}
          />
        ))}
        {top.length > 0 && <Divider component="li" />}
        {found.map((choice) => (
          <LanguageItem
            key={choice.code}
            choice={choice}
            selected={searching && choice.code === current}
            onPick={pick}
          />
        ))}
        {found.length === 0 && (
          <Typography
            component="li"
            data-language-none
            sx={{ px: 2, py: 1.5, color: 'text.secondary', typography: 'control' }}
          >
            {tr('empty_result')}
          </Typography>
        )}
      </MenuList>
    </Box>
  );
});

/**
 * The output language: its name in the interface language (the prompt keeps the English one)
 * and its flag, opening the searchable list of languages.
 */
export const OutputLanguageSelector = observer(function OutputLanguageSelector({
  controller,
}: {
  controller: MainScreenController;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const open = anchor !== null;
  const name = shownLanguageName(controller.outputLanguageCode.get(), currentLanguage());
  // The open list is what the back action closes first.
  useEffect(() => {
    if (!open) return;
    return navigator.addLocalHistory(() => setAnchor(null));
  }, [open]);
  const label = `${tr('output_language')}: ${name}`;
  return (
    <Box data-output-language>
      <HintTooltip title={label}>
        <IconButton
          aria-label={label}
          aria-haspopup="menu"
          aria-expanded={open}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ borderRadius: 2, px: 1 }}
        >
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
            <Typography
              component="span"
              sx={{ typography: 'controlStrong', color: 'text.primary' }}
            >
              {name}
            </Typography>
            <FlagImage code={controller.outputLanguageCode.get()} />
          </Box>
        </IconButton>
      </HintTooltip>
      <Popover
        open={open}
        anchorEl={anchor}
        onClose={() => navigator.back()}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{
          paper: {
            sx: {
              width: 'min(340px, calc(100vw - 32px))',
              maxHeight: 'min(520px, 70vh)',
              display: 'flex',
              flexDirection: 'column',
              borderRadius: '10px',
            },
          },
        }}
      >
        {open && <LanguageList controller={controller} onPicked={() => navigator.back()} />}
      </Popover>
    </Box>
  );
});
