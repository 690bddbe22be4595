// A workout's route on a tiled street map: a line per track segment, a dot at the last
// position and the map data attribution. The whole-route form frames the route and pans and
// pinch-zooms; the following form ignores touches and moves to every new position.
import 'leaflet/dist/leaflet.css';
import type { Map as LeafletMap } from 'leaflet';
import { useEffect, useRef } from 'react';
import { CircleMarker, MapContainer, Polyline, TileLayer } from 'react-leaflet';
import { mapTileUrlTemplate } from '../../config/map_tiles';
import { Strings } from '../../l10n/strings';
import { errorTypeName } from '../../lib/errors';
import type { TrackPoint } from '../../models/workout_track';
import { debugPrint } from '../../platform/debug_print';
import { cssColor, useKestColors, withAlpha } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';
import { useReducedMotion } from '../../widgets/kest/kest_motion';
import { workoutText } from '../../widgets/workout/workout_style';
import {
  MAP_CENTRE_ZOOM,
  MAP_FIT_MARGIN,
  MAP_FIT_MAX_ZOOM,
  routeRuns,
  routeView,
} from './workout_map_geometry';

export interface WorkoutMapProps {
  points: readonly TrackPoint[];
  /** The following form: no gestures, the camera follows the newest point. */
  follow: boolean;
  height: number;
  testId?: string;
}

/** The street tiles of the map. */
function WorkoutTileLayer() {
  return <TileLayer url={mapTileUrlTemplate()} />;
}

export function WorkoutMap({ points, follow, height, testId }: WorkoutMapProps) {
  const c = useKestColors();
  const reduced = useReducedMotion();
  const mapRef = useRef<LeafletMap | null>(null);
  const ready = useRef(false);
  // the first view only: later points move the camera (following) or only redraw
  const first = useRef(routeView(points, follow));
  const view = routeView(points, follow);
  const runs = routeRuns(points);
  const last = points.length > 0 ? points[points.length - 1] : null;

  useEffect(() => {
    if (!follow || !ready.current || !last) return;
    try {
      mapRef.current?.setView([last.latitude, last.longitude], MAP_CENTRE_ZOOM, {
        animate: !reduced,
      });
    } catch (e) {
      debugPrint(`[Workout] map move skipped: ${errorTypeName(e)}`);
    }
  }, [follow, last, reduced]);

  const fit = first.current.fit;
  const gestures = !follow;
  return (
    <div
      data-testid={testId}
      data-runs={runs.length}
      style={{
        position: 'relative',
        height,
        width: '100%',
        borderRadius: 20,
        overflow: 'hidden',
        background: cssColor(c.well),
        // the map's own stacking stays under the screen's dialogs
        isolation: 'isolate',
      }}
    >
      <MapContainer
        ref={mapRef}
        // a fit replaces centre and zoom: given both, the map would take the centre
        {...(fit
          ? { bounds: [[...fit[0]], [...fit[1]]] }
          : { center: [...first.current.centre], zoom: first.current.zoom })}
        boundsOptions={{ padding: [MAP_FIT_MARGIN, MAP_FIT_MARGIN], maxZoom: MAP_FIT_MAX_ZOOM }}
        zoomSnap={0}
        maxBoundsViscosity={0}
        worldCopyJump={false}
        attributionControl={false}
        zoomControl={false}
        dragging={gestures}
        touchZoom={gestures}
        inertia={false}
        zoomAnimation={!reduced}
        fadeAnimation={!reduced}
        markerZoomAnimation={!reduced}
        scrollWheelZoom={false}
        doubleClickZoom={false}
        boxZoom={false}
        keyboard={false}
        whenReady={() => {
          ready.current = true;
        }}
        style={{ height: '100%', width: '100%', background: cssColor(c.well) }}
      >
        <WorkoutTileLayer />
        {runs.map((run, i) => (
          <Polyline
            // runs only grow at the end, so the index names a run
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            positions={run.map((p) => [p[0], p[1]])}
            pathOptions={{
              color: cssColor(c.accentA),
              weight: 5,
              opacity: 1,
              lineCap: 'round',
              lineJoin: 'round',
              interactive: false,
            }}
          />
        ))}
        {view.marker && (
          <CircleMarker
            center={[view.marker[0], view.marker[1]]}
            radius={7.5}
            pathOptions={{
              color: '#ffffff',
              weight: 3,
              opacity: 1,
              fillColor: cssColor(c.accentA),
              fillOpacity: 1,
              interactive: false,
            }}
          />
        )}
      </MapContainer>
      <div
        style={{
          ...textStyleCss(workoutText(c.ink60, { size: 10.5 })),
          position: 'absolute',
          right: 6,
          bottom: 6,
          zIndex: 1000,
          padding: '3px 6px',
          borderRadius: 6,
          background: cssColor(withAlpha(c.card, 0.88)),
          pointerEvents: 'none',
        }}
      >
        {Strings.workoutMapAttribution}
      </div>
    </div>
  );
}
