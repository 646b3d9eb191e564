// A question's pictures, fetched with the learner's token from the address named by their id.
import { getSettings } from '../config';
import { pictureSource, type PictureSource } from '../platform/picture_source';
import { SessionService } from './session_service';

export async function loadPicture(id: string): Promise<PictureSource> {
  const token = await SessionService.token();
  return pictureSource(`${getSettings().backendBaseUrl}/pictures/${id}`, {
    Authorization: `Bearer ${token}`,
  });
}
