// Leaflet with the rotation gesture. The rotation plugin extends the global `L` that Leaflet sets
// on load, so it must be evaluated after Leaflet and before any map is made.

import L from 'leaflet';
import 'leaflet-rotate';
import 'leaflet/dist/leaflet.css';

export default L;
