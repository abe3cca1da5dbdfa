import { flagCountry } from '@client/i18n/flags';
import LanguageIcon from '@mui/icons-material/Language';
import { Box } from '@mui/material';

// The addresses of the flag images; only those shown are downloaded.
const flagUrls = import.meta.glob<string>('/node_modules/flag-icons/flags/4x3/*.svg', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
});

/** The flag of a language code, `width` wide in the 4:3 shape; a globe where it has none. */
export function FlagImage({ code, width }: { code: string; width: number }) {
  const country = flagCountry(code);
  const url =
    country && flagUrls[`/node_modules/flag-icons/flags/4x3/${country.toLowerCase()}.svg`];
  if (!url) return <LanguageIcon sx={{ fontSize: width, color: 'text.secondary' }} />;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      aria-hidden
      data-flag={country.toLowerCase()}
      sx={{
        width,
        height: (width * 3) / 4,
        flexShrink: 0,
        borderRadius: '2px',
        objectFit: 'cover',
        verticalAlign: 'middle',
      }}
    />
  );
}
