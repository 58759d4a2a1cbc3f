// Stand-in for the map service script: a minimal google.maps that draws nothing and
// answers every request at once, so pages that load the map keep working offline.
(function () {
  'use strict';
  var w = window;

  function LatLng(lat, lng) {
    var a = Number(lat) || 0, b = Number(lng) || 0;
    this.lat = function () { return a; };
    this.lng = function () { return b; };
    this.toString = function () { return '(' + a + ', ' + b + ')'; };
    this.toJSON = function () { return { lat: a, lng: b }; };
  }
  function toLatLng(p) {
    if (!p) return new LatLng(0, 0);
    if (p instanceof LatLng) return p;
    return new LatLng(typeof p.lat === 'function' ? p.lat() : p.lat, typeof p.lng === 'function' ? p.lng() : p.lng);
  }

  var listeners = new WeakMap();
  var event = {
    addListener: function (target, name, fn) {
      var m = listeners.get(target) || {};
      (m[name] = m[name] || []).push(fn);
      listeners.set(target, m);
      return { remove: function () { var l = m[name] || []; var i = l.indexOf(fn); if (i >= 0) l.splice(i, 1); } };
    },
    addListenerOnce: function (target, name, fn) {
      var h = event.addListener(target, name, function () { h.remove(); fn.apply(this, arguments); });
      return h;
    },
    addDomListener: function (el, name, fn) { if (el && el.addEventListener) el.addEventListener(name, fn); return { remove: function () { el.removeEventListener(name, fn); } }; },
    trigger: function (target, name) {
      var args = Array.prototype.slice.call(arguments, 2);
      ((listeners.get(target) || {})[name] || []).slice().forEach(function (fn) { fn.apply(target, args); });
    },
    clearInstanceListeners: function (target) { listeners.delete(target); },
    clearListeners: function (target, name) { var m = listeners.get(target); if (m) delete m[name]; },
    removeListener: function (h) { if (h && h.remove) h.remove(); },
  };
  function Evented() {}
  Evented.prototype.addListener = function (name, fn) { return event.addListener(this, name, fn); };

  function MVCObject() {}
  MVCObject.prototype = Object.create(Evented.prototype);
  MVCObject.prototype.set = function (k, v) { this['_' + k] = v; };
  MVCObject.prototype.get = function (k) { return this['_' + k]; };

  function LatLngBounds() { this._points = []; }
  LatLngBounds.prototype.extend = function (p) { this._points.push(toLatLng(p)); return this; };
  LatLngBounds.prototype.getCenter = function () { return this._points[0] || new LatLng(0, 0); };
  LatLngBounds.prototype.isEmpty = function () { return this._points.length === 0; };

  function Map(el, opts) {
    opts = opts || {};
    this._div = el || null;
    this._center = toLatLng(opts.center);
    this._zoom = opts.zoom || 0;
  }
  Map.prototype = Object.create(MVCObject.prototype);
  Map.prototype.getDiv = function () { return this._div; };
  Map.prototype.setCenter = function (p) { this._center = toLatLng(p); };
  Map.prototype.getCenter = function () { return this._center; };
  Map.prototype.panTo = Map.prototype.setCenter;
  Map.prototype.setZoom = function (z) { this._zoom = z; };
  Map.prototype.getZoom = function () { return this._zoom; };
  Map.prototype.fitBounds = function () {};
  Map.prototype.setOptions = function () {};

  function Marker(opts) { opts = opts || {}; this._map = opts.map || null; this._position = opts.position ? toLatLng(opts.position) : null; }
  Marker.prototype = Object.create(MVCObject.prototype);
  Marker.prototype.setMap = function (m) { this._map = m; };
  Marker.prototype.getMap = function () { return this._map; };
  Marker.prototype.setPosition = function (p) { this._position = toLatLng(p); };
  Marker.prototype.getPosition = function () { return this._position; };
  Marker.prototype.setTitle = function () {};

  function InfoWindow() {}
  InfoWindow.prototype = Object.create(MVCObject.prototype);
  InfoWindow.prototype.open = function () {};
  InfoWindow.prototype.close = function () {};
  InfoWindow.prototype.setContent = function () {};

  var GeocoderStatus = { OK: 'OK', ZERO_RESULTS: 'ZERO_RESULTS', ERROR: 'ERROR', INVALID_REQUEST: 'INVALID_REQUEST' };
  function Geocoder() {}
  Geocoder.prototype.geocode = function (req, cb) {
    req = req || {};
    var results;
    if (req.location) {
      var p = toLatLng(req.location);
      var text = p.lat() + ',' + p.lng();
      results = [
        { formatted_address: text, geometry: { location: p } },
        { formatted_address: text, geometry: { location: p } },
      ];
    } else if (req.address) {
      results = [{ formatted_address: String(req.address), geometry: { location: new LatLng(0, 0) } }];
    } else {
      results = [];
    }
    var status = results.length ? GeocoderStatus.OK : GeocoderStatus.ZERO_RESULTS;
    setTimeout(function () { if (cb) cb(results, status); }, 0);
    return Promise.resolve({ results: results });
  };

  var DirectionsStatus = { OK: 'OK', NOT_FOUND: 'NOT_FOUND', ZERO_RESULTS: 'ZERO_RESULTS' };
  function DirectionsService() {}
  DirectionsService.prototype.route = function (req, cb) {
    var result = {
      request: req,
      routes: [{ legs: [{ start_address: String((req && req.origin) || ''), end_address: String((req && req.destination) || ''), steps: [] }] }],
    };
    setTimeout(function () { if (cb) cb(result, DirectionsStatus.OK); }, 0);
    return Promise.resolve(result);
  };
  function DirectionsRenderer(opts) { opts = opts || {}; this._map = opts.map || null; this._panel = opts.panel || null; this._directions = null; }
  DirectionsRenderer.prototype = Object.create(MVCObject.prototype);
  DirectionsRenderer.prototype.setMap = function (m) { this._map = m; };
  DirectionsRenderer.prototype.setPanel = function (p) { this._panel = p; };
  DirectionsRenderer.prototype.setDirections = function (d) { this._directions = d; };
  DirectionsRenderer.prototype.getDirections = function () { return this._directions; };

  function Autocomplete(input) { this._input = input || null; }
  Autocomplete.prototype = Object.create(MVCObject.prototype);
  Autocomplete.prototype.getPlace = function () {
    return { name: this._input ? this._input.value : '', formatted_address: this._input ? this._input.value : '' };
  };
  Autocomplete.prototype.setBounds = function () {};
  Autocomplete.prototype.setTypes = function () {};
  Autocomplete.prototype.bindTo = function () {};

  w.google = w.google || {};
  w.google.maps = {
    Map: Map,
    Marker: Marker,
    InfoWindow: InfoWindow,
    LatLng: LatLng,
    LatLngBounds: LatLngBounds,
    MVCObject: MVCObject,
    Geocoder: Geocoder,
    GeocoderStatus: GeocoderStatus,
    DirectionsService: DirectionsService,
    DirectionsRenderer: DirectionsRenderer,
    DirectionsStatus: DirectionsStatus,
    TravelMode: { DRIVING: 'DRIVING', WALKING: 'WALKING', BICYCLING: 'BICYCLING', TRANSIT: 'TRANSIT' },
    UnitSystem: { METRIC: 0, IMPERIAL: 1 },
    MapTypeId: { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' },
    event: event,
    places: { Autocomplete: Autocomplete },
  };

  // a script address with callback=name asks for that function once the service is there
  var script = document.currentScript;
  var src = script && script.src;
  if (src) {
    try {
      var cb = new URL(src, location.href).searchParams.get('callback');
      if (cb && typeof w[cb] === 'function') setTimeout(function () { w[cb](); }, 0);
    } catch (e) { /* no callback */ }
  }
})();
