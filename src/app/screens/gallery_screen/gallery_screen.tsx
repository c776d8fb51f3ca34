import type { ApiService } from '../../services/api_service.ts';

// Placeholder until the gallery lands.
export function GalleryScreen(props: { api: ApiService; serverName: string }) {
  return <div class="screen">{props.serverName}</div>;
}
