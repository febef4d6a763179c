import { drawCheckUrl } from '../linking';
import { ApiService } from './apiService';

// The service's addresses a widget shows or opens, without handing it the client that makes calls.

/** Media addresses: absolute ones stay, paths go on the service origin. */
export function mediaUrl(path: string | null | undefined): string | null {
  return ApiService.absolute(path);
}

/** The service's page that recomputes a raffle's draw in the browser. */
export function drawCheckAddress(raffleId: number): string {
  return drawCheckUrl(ApiService.instance.origin, raffleId);
}
