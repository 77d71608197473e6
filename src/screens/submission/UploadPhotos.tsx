import type { RootScreenProps } from '../../app/navigationTypes';
import { t } from '../../i18n';
import { ScreenFrame } from '../Placeholder';

export default function UploadPhotos(_props: RootScreenProps<'UploadPhotos'>) {
  return <ScreenFrame testID="upload-photos">{t('uploadPhotos')}</ScreenFrame>;
}
