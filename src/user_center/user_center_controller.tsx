// What the User tab's controller is made with in the app. The composition
// makes the controller at start-up, long before the page itself (whose code
// loads later) is drawn.
import { u } from '../base/design_size';
import { tr } from '../base/i18n';
import type { OverlayService } from '../platform/overlay';
import type { PermissionService } from '../platform/ble';
import { CapacitorDocumentFiles } from '../platform/files';
import { CacheFileImage } from '../tool/cache_file_image';
import type { UserCenterDeps } from './user_center_logic';
import { decodeImage, pickImage } from './avatar_source';

function showAlbumAlert(overlay: OverlayService, allow: () => void): void {
  let id = 0;
  const button = (color: string) => ({ flex: 1, height: u(46), color, fontSize: u(16) }) as const;
  id = overlay.showDialog(
    () => (
      <div style={{ width: u(290), background: '#FFFFFF', color: '#222222', borderRadius: u(12), overflow: 'hidden' }}>
        <div style={{ padding: `${u(18)} ${u(18)} ${u(6)}`, fontWeight: 600, fontSize: u(17), textAlign: 'center' }}>{tr('request_album_access')}</div>
        <div style={{ padding: `0 ${u(18)} ${u(18)}`, fontSize: u(14), lineHeight: 1.5 }}>{tr('request_album_access_detail')}</div>
        <div style={{ display: 'flex', borderTop: '1px solid #E4E4EA' }}>
          <button type="button" style={button('#666666')} onClick={() => overlay.close(id)}>
            {tr('cancel')}
          </button>
          <button
            type="button"
            style={button('#C43E12')}
            onClick={() => {
              overlay.close(id);
              allow();
            }}
          >
            {tr('allow')}
          </button>
        </div>
      </div>
    ),
    { dismissOnTapOutside: false, label: tr('request_album_access') },
  );
}

/** What the user center's controller is made with in the app (the composition makes it once). */
export function userCenterDeps(overlay: OverlayService, permissions: PermissionService): UserCenterDeps {
  return {
    overlay,
    cache: new CacheFileImage(new CapacitorDocumentFiles()),
    permissions,
    pickImage,
    decodeImage,
    showAlbumAlert: (allow) => showAlbumAlert(overlay, allow),
  };
}
