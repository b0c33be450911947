// Push registration reports and the update check.
import type { ApiRoute } from './context';
import { badRequest, route } from './http';

export const deviceRoutes: ApiRoute[] = [
  route('POST', '/api/push/report', 'required', (req) => {
    const fields = req.fields();
    const registrationId = fields.requiredText('registrationId', 'registrationId不能为空');
    // Called for the type check alone: an absent or null value passes, while a number, for
    // example, refuses the request with code 400.
    fields.text('alias');
    fields.text('deviceType');
    // A length of exactly 256 is accepted.
    if (registrationId.length > 256) throw badRequest('registrationId过长');
    return { data: null, message: '上报成功' };
  }),

  route('POST', '/api/push/logout', 'required', () => ({ data: null, message: '注销成功' })),

  route('POST', '/api/android/check_update', 'none', (req) => {
    const clientVersion = req.fields().requiredText('clientVersion', 'clientVersion不能为空');
    // An object set through `POST /__dev/update` is returned as it is. Otherwise the caller's own
    // version is echoed as the latest, so `1.0.0` gets `latestVersion` `1.0.0`.
    const info = req.store.updateInfo;
    if (info) return { data: info, message: '检查成功' };
    return {
      data: {
        latestVersion: clientVersion,
        needUpdate: false,
        forceUpdate: false,
        updateLog: '',
        updateURL: '',
      },
      message: '当前已是最新版本',
    };
  }),
];
