import type { AppServices } from '../../app/services.ts';
import { consoleLog } from '../../services/debug-log.ts';
import { ServiceApi } from '../../services/endpoints.ts';
import type { Position, PositionService } from '../../services/position.service.ts';
import type { StoreRecord } from '../../services/records.ts';
import { ServiceRequest } from '../../services/service-request.ts';

type Services = Pick<AppServices, 'settings' | 'utils' | 'position'>;

/**
 * `getclosestafiliados` for a screen that also needs the position the stores were asked for
 * (the nearby map centres on it). The shared API hands over only the stores, so this sends the
 * same request through the same procedure, overlay and position service, and tells the
 * position the moment it arrives, before the request goes out. One position per load.
 */
export function loadNearestStores(
  services: Services,
  onPosition: (position: Position) => void,
  onData: (stores: StoreRecord[]) => void,
): void {
  const position: PositionService = {
    current: () =>
      services.position.current().then((p) => {
        onPosition(p);
        return p;
      }),
  };
  const request = new ServiceRequest(services.settings, services.utils, position, consoleLog);
  new ServiceApi(request, services.utils).getclosestafiliados(onData);
}
