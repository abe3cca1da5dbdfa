import { globals } from '@client/core/globals';
import { useRouteController } from '@client/core/navigation/route-hooks';
import { mirroredInRtl } from '@client/core/ui/mirrored';
import { RemoteImage } from '@client/core/ui/remote-image';
import { ScreenFrame } from '@client/core/ui/screen-frame';
import { titleCase } from '@client/core/utils/text';
import { tr } from '@client/i18n/translations';
import AlternateEmailOutlinedIcon from '@mui/icons-material/AlternateEmailOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import GavelOutlinedIcon from '@mui/icons-material/GavelOutlined';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import HelpOutlineOutlinedIcon from '@mui/icons-material/HelpOutlineOutlined';
import PaidOutlinedIcon from '@mui/icons-material/PaidOutlined';
import PersonOutlineOutlinedIcon from '@mui/icons-material/PersonOutlineOutlined';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import ShopOutlinedIcon from '@mui/icons-material/ShopOutlined';
import TranslateOutlinedIcon from '@mui/icons-material/TranslateOutlined';
import VolunteerActivismOutlinedIcon from '@mui/icons-material/VolunteerActivismOutlined';
import {
  Box,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AboutScreenController, aboutRows } from './about-screen-controller';
import { showLicencesPage } from './licences-page';

/** Size of a product's icon. */
const PRODUCT_ICON = 20;
/** The empty strip under the list. */
const BOTTOM_STRIP = 50;

const ROW_ICONS: Readonly<Record<string, ReactNode>> = {
  store: <ShopOutlinedIcon />,
  privacy: <PrivacyTipOutlinedIcon />,
  terms: <GavelOutlinedIcon />,
  faqs: <HelpOutlineOutlinedIcon />,
  affiliates: <PaidOutlinedIcon />,
  share: <ShareOutlinedIcon />,
  facebook_group: <GroupsOutlinedIcon />,
  twitter: <AlternateEmailOutlinedIcon />,
  developer: <PersonOutlineOutlinedIcon />,
  translations: <TranslateOutlinedIcon />,
  contributors: <VolunteerActivismOutlinedIcon />,
  licenses: <DescriptionOutlinedIcon />,
};

/** The about screen: the product's links, sharing, the maker's products and the licences. */
export const AboutScreen = observer(function AboutScreen() {
  const controller = useRouteController(
    AboutScreenController,
    () => new AboutScreenController(showLicencesPage),
  );
  return (
    <ScreenFrame
      screen="about"
      title={titleCase(tr('about'))}
      actions={
        <Typography data-version sx={{ typography: 'fine', color: 'text.secondary' }}>
          {globals.metadataApp.formattedVersion}
        </Typography>
      }
    >
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <List data-about-list>
          {aboutRows().map((row, index) =>
            row.kind === 'divider' ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: there is one divider, at a fixed place.
              <Divider key={`divider-${index}`} sx={{ my: 1 }} />
            ) : (
              <ListItemButton
                key={row.id}
                data-about-row={row.id}
                onClick={() => void controller.run(row.action)}
              >
                <ListItemIcon sx={{ minWidth: 44, color: 'text.secondary' }}>
                  {row.iconUrl !== undefined ? (
                    <RemoteImage url={row.iconUrl} width={PRODUCT_ICON} />
                  ) : (
                    ROW_ICONS[row.id]
                  )}
                </ListItemIcon>
                <ListItemText primary={row.title} secondary={row.subtitle} />
                <ChevronRightIcon sx={[{ color: 'text.disabled' }, mirroredInRtl]} />
              </ListItemButton>
            ),
          )}
        </List>
        <Box sx={{ height: BOTTOM_STRIP }} />
      </Box>
    </ScreenFrame>
  );
});
