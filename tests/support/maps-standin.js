// Stand-in for the map service script, shared by every test: exactly the calls the congress
// guide makes (map, marker, geocoder by address and by position, place autocomplete, driving
// directions and their renderer). Answers come on a later turn, as the service's do.
//
// A test steers it through window.__mapsStandin (set before or after the script runs):
//   fail: { Map, Marker, Autocomplete, DirectionsRenderer: true -> the constructor throws;
//           geocodeAddress, geocodeLocation, route: a status text -> that call answers it }
//   reverseResults: how many results a geocode by position gives (default 2)
//   calls: every call, in order, as { name, args }
(function () {
  'use strict';
  var w = window;
  // A control object that a test set beforehand is reused, and just its missing fields are filled
  // in. The script keeps this one reference, so later steering must change the object's fields;
  // putting a new object on window would go unnoticed.
  var control = (w.__mapsStandin = w.__mapsStandin || {});
  control.fail = control.fail || {};
  control.calls = control.calls || [];

  function record(name, args) {
    control.calls.push({ name: name, args: args });
  }
  // Returns the raw setting, because its value matters: constructors need only something truthy,
  // while the geocoder and the route call pass it on as their status.
  function failing(name) {
    var f = control.fail[name];
    return f === undefined || f === false || f === null ? null : f;
  }
  // Constructors call this before they record, so a refused one throws without leaving an entry in
  // calls.
  function refuse(name) {
    if (failing(name)) throw new Error('map stand-in: ' + name + ' failed on request');
  }
  // The callback runs after the caller has returned, but status and results are fixed at the time
  // of the call; changing control.fail in between does not alter a pending answer.
  function later(fn) {
    setTimeout(fn, 0);
  }

  function LatLng(lat, lng) {
    var a = Number(lat), b = Number(lng);
    this.lat = function () { return a; };
    this.lng = function () { return b; };
  }
  // Takes both forms of a position, lat and lng as methods or as plain values, and gives bare
  // numbers, so recorded calls hold no live objects here. A missing position becomes null.
  function plain(p) {
    if (!p) return null;
    return { lat: typeof p.lat === 'function' ? p.lat() : Number(p.lat), lng: typeof p.lng === 'function' ? p.lng() : Number(p.lng) };
  }
  // the same text always lands on the same point
  function pointOf(text) {
    var h = 0;
    // The unsigned shift keeps the hash within 32 bits and non-negative, so the remainders below
    // stay non-negative too. "AB" gives 65 * 31 + 66 = 2081, hence latitude 35 + 81 / 100 = 35.81
    // and longitude -5 + 1 / 100 = -4.99.
    for (var i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) >>> 0;
    return new LatLng(Number((35 + (h % 2000) / 100).toFixed(2)), Number((-5 + ((h >>> 11) % 3000) / 100).toFixed(2)));
  }

  function Map(el, opts) {
    refuse('Map');
    opts = opts || {};
    record('Map', [el && el.id, { zoom: opts.zoom, center: plain(opts.center) }]);
    // Markers and directions renderers draw into this element; without one they are recorded but
    // draw nothing on the map.
    this._div = el;
    if (el) {
      var c = plain(opts.center) || { lat: 0, lng: 0 };
      var face = document.createElement('div');
      face.className = 'standin-map';
      face.style.cssText = 'display:flex;align-items:center;justify-content:center;height:100%;color:#5b6b7d;font:600 14px sans-serif;background:repeating-linear-gradient(45deg,#e8edf2 0 12px,#dfe6ee 12px 24px)';
      face.setAttribute('data-zoom', String(opts.zoom));
      face.textContent = 'Map ' + c.lat + ', ' + c.lng;
      // Clears pins and route lines left by an earlier map in the same element.
      el.replaceChildren(face);
    }
  }

  function Marker(opts) {
    refuse('Marker');
    opts = opts || {};
    record('Marker', [{ position: plain(opts.position) }]);
    var div = opts.map && opts.map._div;
    if (div) {
      var pin = document.createElement('div');
      pin.className = 'standin-marker';
      div.appendChild(pin);
    }
  }

  var GeocoderStatus = { OK: 'OK', ZERO_RESULTS: 'ZERO_RESULTS', ERROR: 'ERROR' };
  function Geocoder() {}
  Geocoder.prototype.geocode = function (req, cb) {
    req = req || {};
    var results = [];
    var status;
    // A location wins over an address when a request carries both.
    if (req.location) {
      var p = plain(req.location);
      record('geocodeLocation', [p]);
      status = failing('geocodeLocation');
      // Only undefined means the default of two; 0 leaves the list empty, which is answered as
      // ZERO_RESULTS below.
      var n = control.reverseResults === undefined ? 2 : Number(control.reverseResults);
      for (var i = 0; i < n; i++) {
        results.push({ formatted_address: 'Result ' + (i + 1) + ' near ' + p.lat + ', ' + p.lng, geometry: { location: new LatLng(p.lat, p.lng) } });
      }
    } else {
      var text = String(req.address || '');
      record('geocodeAddress', [text]);
      status = failing('geocodeAddress');
      results.push({ formatted_address: text, geometry: { location: pointOf(text) } });
    }
    // A forced status always comes with an empty list, even though results were built above.
    if (status) results = [];
    else if (!results.length) status = GeocoderStatus.ZERO_RESULTS;
    later(function () { cb(results, status || GeocoderStatus.OK); });
  };

  function Autocomplete(input) {
    refuse('Autocomplete');
    record('Autocomplete', [input && input.id]);
  }

  var DirectionsStatus = { OK: 'OK', NOT_FOUND: 'NOT_FOUND', ZERO_RESULTS: 'ZERO_RESULTS' };
  function DirectionsService() {}
  DirectionsService.prototype.route = function (req, cb) {
    req = req || {};
    record('route', [{ origin: req.origin, destination: req.destination, travelMode: req.travelMode }]);
    // Any status other than OK comes with a null result, which setDirections accepts as no steps.
    var status = failing('route') || DirectionsStatus.OK;
    var result = status === DirectionsStatus.OK
      ? { routes: [{ legs: [{ start_address: String(req.origin), end_address: String(req.destination), steps: [
          { instructions: 'Head out from ' + req.origin },
          { instructions: 'Drive on to ' + req.destination },
        ] }] }] }
      : null;
    later(function () { cb(result, status); });
  };

  function DirectionsRenderer() {
    refuse('DirectionsRenderer');
    record('DirectionsRenderer', []);
    this._map = null;
    this._panel = null;
  }
  // Only stores the map; drawing happens in setDirections, so map and panel must both be set
  // before it.
  DirectionsRenderer.prototype.setMap = function (m) { this._map = m; };
  DirectionsRenderer.prototype.setPanel = function (el) { this._panel = el; };
  DirectionsRenderer.prototype.setDirections = function (d) {
    record('setDirections', []);
    var steps = (d && d.routes && d.routes[0] && d.routes[0].legs[0].steps) || [];
    if (this._panel) {
      var list = document.createElement('ol');
      list.className = 'standin-steps';
      steps.forEach(function (s) {
        var li = document.createElement('li');
        li.textContent = s.instructions;
        list.appendChild(li);
      });
      // The panel's old steps are replaced, whereas each call adds another route line to the map.
      this._panel.replaceChildren(list);
    }
    if (this._map && this._map._div) {
      var line = document.createElement('div');
      line.className = 'standin-route';
      this._map._div.appendChild(line);
    }
  };

  w.google = w.google || {};
  // Replaces the whole maps object but keeps anything else already on google.
  w.google.maps = {
    Map: Map,
    Marker: Marker,
    Geocoder: Geocoder,
    GeocoderStatus: GeocoderStatus,
    DirectionsService: DirectionsService,
    DirectionsRenderer: DirectionsRenderer,
    DirectionsStatus: DirectionsStatus,
    TravelMode: { DRIVING: 'DRIVING' },
    places: { Autocomplete: Autocomplete },
  };
})();
