// Distances on the WGS-84 ellipsoid, for the nearest directory point.

// WGS-84
const equatorRadius = 6_378_137;
const flattening = 1 / 298.257223563;
/**
 * About 6 356 752.3 m, some 21 km less than at the equator.
 */
const poleRadius = equatorRadius * (1 - flattening);
const eccentricitySquared = flattening * (2 - flattening);
const radians = Math.PI / 180;

/** Earth-centred coordinates in metres of a point on the ellipsoid's surface. */
export function earthCentred(latitude: number, longitude: number): [number, number, number] {
  const phi = latitude * radians;
  const lambda = longitude * radians;
  const sinPhi = Math.sin(phi);
  const cosPhi = Math.cos(phi);
  // The radius of curvature across the meridian: the equatorial radius at latitude 0, about 6 399
  // 594 m at a pole, where the factor on the third coordinate brings it back to the polar radius.
  const primeVertical = equatorRadius / Math.sqrt(1 - eccentricitySquared * sinPhi * sinPhi);
  return [
    primeVertical * cosPhi * Math.cos(lambda),
    primeVertical * cosPhi * Math.sin(lambda),
    primeVertical * (1 - eccentricitySquared) * sinPhi,
  ];
}

/**
 * Vincenty's inverse formula on WGS-84, in metres. Where the iteration does not settle (nearly
 * antipodal points, never at the scale of a town) the last iterate is used.
 */
export function vincenty(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const f = flattening;
  // Not wrapped at the 180° meridian: from 179° to −179° gives −358°, which works as 2° because
  // lambda is used only through its sine and cosine.
  const L = (lon2 - lon1) * radians;
  // Reduced latitudes, which carry the points onto an auxiliary sphere.
  const U1 = Math.atan((1 - f) * Math.tan(lat1 * radians));
  const U2 = Math.atan((1 - f) * Math.tan(lat2 * radians));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);
  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 1;
  let sigma = 0;
  let cosSquaredAlpha = 1;
  let cos2SigmaM = 0;
  for (let iteration = 0; iteration < 200; iteration++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    sinSigma = Math.hypot(cosU2 * sinLambda, cosU1 * sinU2 - sinU1 * cosU2 * cosLambda);
    // Coincident points end here; going on would divide zero by zero.
    if (sinSigma === 0) return 0;
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSquaredAlpha = 1 - sinAlpha * sinAlpha;
    // Along the equator cosSquaredAlpha is 0 and the quotient undefined; the term is taken as 0.
    cos2SigmaM = cosSquaredAlpha === 0 ? 0 : cosSigma - (2 * sinU1 * sinU2) / cosSquaredAlpha;
    const C = (f / 16) * cosSquaredAlpha * (4 + f * (4 - 3 * cosSquaredAlpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        f *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    // In radians, about 0.006 mm on the ground.
    if (Math.abs(lambda - previous) < 1e-12) break;
  }
  const uSquared =
    (cosSquaredAlpha * (equatorRadius * equatorRadius - poleRadius * poleRadius)) /
    (poleRadius * poleRadius);
  // On the equator uSquared is 0, so A is 1 and B is 0; one degree of longitude then comes to
  // about 111 319.5 m.
  const A = 1 + (uSquared / 16384) * (4096 + uSquared * (-768 + uSquared * (320 - 175 * uSquared)));
  const B = (uSquared / 1024) * (256 + uSquared * (-128 + uSquared * (74 - 47 * uSquared)));
  const deltaSigma =
    B *
    sinSigma *
    (cos2SigmaM +
      (B / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
          (B / 6) *
            cos2SigmaM *
            (-3 + 4 * sinSigma * sinSigma) *
            (-3 + 4 * cos2SigmaM * cos2SigmaM)));
  return poleRadius * A * (sigma - deltaSigma);
}
