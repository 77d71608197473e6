import type { ProfileTabScreenProps, RootScreenProps } from '../../app/navigationTypes';
import { t } from '../../i18n';
import { ScreenFrame } from '../Placeholder';

type Props = RootScreenProps<'Profile'> | ProfileTabScreenProps;

/** Submission mode when the route carries a reader, profile-saving mode otherwise. */
export default function Profile({ route }: Props) {
  const submission = route.params !== undefined && 'reader' in route.params;
  return (
    <ScreenFrame testID={submission ? 'profile-submission' : 'profile-saving'}>
      {t('profileInformation')}
    </ScreenFrame>
  );
}
