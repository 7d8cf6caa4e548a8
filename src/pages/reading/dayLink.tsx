// The day's own address: shown in the history entry of its page, and shared from its title bar.
import { useEffect } from 'react';
import { dayAddress } from '../../kit/dayAddress';
import { shareText } from '../../kit/shareText';
import { useShowMessage } from '../../kit/screen/MessageBar';
import { usePage } from '../../kit/screen/PageStack';
import { TITLE_BAR_ICONS, TitleBarButton } from '../../kit/screen/TitleBar';
import { shareLink } from '../../kit/services/shareLink';

export const SHARE_LABEL = 'Hizara';
export const LINK_COPIED = 'Voadika ny rohy';
export const LINK_NOT_COPIED = 'Tsy voadika ny rohy';

/** While the page shows the date, its history entry shows the date's address. */
export function useDayAddress(date: string): void {
  const page = usePage();
  useEffect(() => {
    page.showAddress(dayAddress(date, window.location.href));
  }, [page, date]);
}

type ShareDayButtonProps = {
  date: string;
  /** The day's title when known (a day without text has one too). */
  title: string | null | undefined;
};

/** Shares the day's address with its full date and title, or copies the address. */
export function ShareDayButton({ date, title }: ShareDayButtonProps) {
  const page = usePage();
  const showMessage = useShowMessage();
  const share = async () => {
    const outcome = await shareLink({
      text: shareText(date, title),
      url: dayAddress(date, window.location.href),
    });
    if (!page.alive) return;
    if (outcome === 'copied') showMessage(LINK_COPIED);
    else if (outcome === 'failed') showMessage(LINK_NOT_COPIED);
  };
  return (
    <TitleBarButton label={SHARE_LABEL} icon={TITLE_BAR_ICONS.share} onPress={() => void share()} />
  );
}
