/*
 * A plain screen that shows the server's name and nothing else.
 */
import type { ApiService } from '../services/api_service.ts';

// Placeholder until pairing lands.
export function QrPairScreen(props: { api: ApiService; serverName: string; serverUrl: string }) {
  return <div class="screen">{props.serverName}</div>;
}
