import type { ApiService } from '../../services/api_service.ts';
import type { JsonObject } from '../../services/json.ts';

// Placeholder until the viewer lands.
export function ViewerScreen(props: { items: JsonObject[]; initialIndex: number; api: ApiService }) {
  return (
    <div class="screen">
      {props.initialIndex + 1} / {props.items.length}
    </div>
  );
}
