// Tab bars wider than the screen. A finger swipes them; for a mouse (whose wheel scrolls only up
// and down) the bar shows an arrow at each end, on phones too, that moves the tabs so that the
// next tab not wholly shown comes whole into view.
// The arrows point the way the tabs move (mirrored right to left), have names read aloud, and
// take taps in a 48 px box on phones.
import { forwardRef } from 'react';
import { useTheme } from '@mui/material/styles';
import { tabsClasses } from '@mui/material/Tabs';
import TabScrollButton, { type TabScrollButtonProps } from '@mui/material/TabScrollButton';
import { useTranslation } from 'react-i18next';
import { scrollSideways } from '@/core/widgets/sideways_scroll';
import { FINGER_SCREENS, TOUCH_TARGET_PX, touchTarget } from '@/theme/touch_target';

/** One scroll arrow of a tab bar, named for the way it moves the tabs. */
export const TabScrollArrow = forwardRef<HTMLButtonElement, TabScrollButtonProps>(function TabScrollArrow(props, ref) {
  const { t } = useTranslation();
  const rtl = useTheme().direction === 'rtl';
  // `direction` is the side the arrow points to on the screen; back is towards the first tab.
  const back = (props.direction === 'left') !== rtl;
  return (
    <TabScrollButton
      {...props}
      ref={ref}
      role="button"
      aria-label={t(back ? 'aria_scroll_back' : 'aria_scroll_forward')}
      // At its end of the bar the arrow is drawn clear and takes no taps: nothing to read aloud.
      aria-hidden={props.disabled ? true : undefined}
      onClick={(e) => {
        const scroller = e.currentTarget.parentElement?.querySelector<HTMLElement>(`.${tabsClasses.scroller}`);
        const tabs = scroller?.querySelector(`.${tabsClasses.list}`)?.children;
        if (scroller && tabs) scrollSideways(scroller, Array.from(tabs), rtl, back ? -1 : 1, 0);
      }}
      sx={[{ color: 'inherit', [FINGER_SCREENS]: { width: TOUCH_TARGET_PX } }, touchTarget]}
    />
  );
});

/**
 * Props of a scrollable MUI `Tabs` with the arrows. Its own root clips what leaves its box; on
 * phones it lets the arrows' hit areas reach past a bar lower than 48 px.
 */
export const scrollableTabs = {
  variant: 'scrollable',
  scrollButtons: 'auto',
  allowScrollButtonsMobile: true,
  slots: { scrollButtons: TabScrollArrow },
} as const;

/** The style a scrollable tab bar with the arrows adds to its own. */
export const scrollableTabsSx = { [FINGER_SCREENS]: { overflow: 'visible' } } as const;
