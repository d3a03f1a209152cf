// The browser build's wrapper of expo-router's route matching helpers
// (expo-router/build/fork/getStateFromPath-forks.js): all of them as they are,
// but the sorter of route configs breaks a tie between two routes of the same
// pattern (here the gate at "/" and the chat list, (tabs)/index, also at "/")
// by comparing code units instead of String.prototype.localeCompare. The first
// localeCompare of a page builds the ru-RU collator, about 30 ms at 4x CPU,
// paid while the first path is matched at start-up. Both orders agree for
// this app's route names; the tie is only ever broken to keep the order stable.
// metro.config.js puts this file in place of that module for the web only.
"use strict";
const forks = require("expo-router/build/fork/getStateFromPath-forks.js");

function byCodeUnits(x, y) {
  return x < y ? -1 : x > y ? 1 : 0;
}

function getRouteConfigSorter(previousSegments) {
  const sortConfigs = forks.getRouteConfigSorter(previousSegments);
  return function (a, b) {
    if (a.pattern === b.pattern) return byCodeUnits(b.routeNames.join(">"), a.routeNames.join(">"));
    return sortConfigs(a, b);
  };
}

module.exports = Object.assign(Object.defineProperty({}, "__esModule", { value: true }), forks, { getRouteConfigSorter });
