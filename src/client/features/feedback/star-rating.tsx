import { tr } from '@client/i18n/translations';
import StarBorderRoundedIcon from '@mui/icons-material/StarBorderRounded';
import StarRoundedIcon from '@mui/icons-material/StarRounded';
import { Rating, Typography } from '@mui/material';

/** Five whole stars, `size` each with `gap` between them; keyboard, mouse and touch pick them. */
export function StarRating({
  value,
  onChange,
  size,
  gap,
  label,
}: {
  value: number;
  onChange: (stars: number | null) => void;
  size: number;
  gap: number;
  label: string;
}) {
  return (
    <Rating
      data-stars
      name={label}
      value={value}
      max={5}
      precision={1}
      onChange={(_, stars) => onChange(stars)}
      icon={<StarRoundedIcon fontSize="inherit" />}
      emptyIcon={<StarBorderRoundedIcon fontSize="inherit" />}
      sx={{
        fontSize: size,
        color: 'rating',
        '& .MuiRating-icon': { mx: `${gap / 2}px` },
        // Whole stars only: no sixth radio "Empty" beside the five.
        '& .MuiRating-label:has(> input[value=""])': { display: 'none' },
      }}
    />
  );
}

/** "Please give us your star rating." in small pink type, while no star is given. */
export function GiveRatingHint() {
  return (
    <Typography data-rating-hint sx={{ typography: 'hint', color: 'ratingHint' }}>
      {tr('please_give_rating')}
    </Typography>
  );
}
