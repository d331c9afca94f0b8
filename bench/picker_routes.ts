/** A thousand routes as a big operator's cloud might hold them: real place names in three languages, and a line each. */
import type { DocumentSnapshot } from '../src/services/cloud/ports';

/** Places of Sri Lanka: English, Sinhala, Tamil. */
const places: readonly (readonly [string, string, string])[] = [
  ['Colombo', 'කොළඹ', 'கொழும்பு'], ['Kandy', 'මහනුවර', 'கண்டி'], ['Matara', 'මාතර', 'மாத்தறை'], ['Pettah', 'පිටකොටුව', 'புறக்கோட்டை'],
  ['Panadura', 'පානදුර', 'பாணந்துறை'], ['Horana', 'හොරණ', 'ஹொரணை'], ['Homagama', 'හෝමාගම', 'ஹோமாகம'], ['Kiribathgoda', 'කිරිබත්ගොඩ', 'கிரிபத்கொடை'],
  ['Kaduwela', 'කඩුවෙල', 'கடுவலை'], ['Galle', 'ගාල්ල', 'காலி'], ['Negombo', 'මීගමුව', 'நீர்கொழும்பு'], ['Jaffna', 'යාපනය', 'யாழ்ப்பாணம்'],
  ['Kurunegala', 'කුරුණෑගල', 'குருணாகல்'], ['Anuradhapura', 'අනුරාධපුරය', 'அனுராதபுரம்'], ['Ratnapura', 'රත්නපුර', 'இரத்தினபுரி'], ['Badulla', 'බදුල්ල', 'பதுளை'],
  ['Trincomalee', 'ත්‍රිකුණාමලය', 'திருகோணமலை'], ['Batticaloa', 'මඩකලපුව', 'மட்டக்களப்பு'], ['Kegalle', 'කෑගල්ල', 'கேகாலை'], ['Kalutara', 'කළුතර', 'களுத்துறை'],
  ['Gampaha', 'ගම්පහ', 'கம்பஹா'], ['Nugegoda', 'නුගේගොඩ', 'நுகேகொடை'], ['Maharagama', 'මහරගම', 'மகரகம'], ['Kottawa', 'කොට්ටාව', 'கொட்டாவை'],
  ['Avissawella', 'අවිස්සාවේල්ල', 'அவிசாவளை'], ['Chilaw', 'හලාවත', 'சிலாபம்'], ['Puttalam', 'පුත්තලම', 'புத்தளம்'], ['Hambantota', 'හම්බන්තොට', 'அம்பாந்தோட்டை'],
  ['Nuwara Eliya', 'නුවරඑළිය', 'நுவரெலியா'], ['Dambulla', 'දඹුල්ල', 'தம்புள்ளை'], ['Matale', 'මාතලේ', 'மாத்தளை'], ['Vavuniya', 'වවුනියාව', 'வவுனியா'],
  ['Moratuwa', 'මොරටුව', 'மொரட்டுவை'], ['Dehiwala', 'දෙහිවල', 'தெஹிவளை'], ['Wattala', 'වත්තල', 'வத்தளை'], ['Ja-Ela', 'ජා-ඇල', 'ஜா-எல'],
  ['Kadawatha', 'කඩවත', 'கடவத்தை'], ['Battaramulla', 'බත්තරමුල්ල', 'பத்தரமுல்லை'], ['Malabe', 'මාලබේ', 'மாலபே'], ['Katunayake Airport', 'කටුනායක ගුවන්තොටුපළ', 'கட்டுநாயக்க விமான நிலையம்'],
];

/** Deterministic pseudo-random numbers. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** `count` route documents: numbers as the operators write them (138, 177/1, EX1-2, 245A), two distinct termini, a line of 150 points. */
export function benchRouteDocuments(count: number, seed = 1000): DocumentSnapshot[] {
  const next = random(seed);
  const docs: DocumentSnapshot[] = [];
  const used = new Set<string>();
  for (let i = 0; docs.length < count; i++) {
    const base = 1 + Math.floor(next() * 999);
    const shape = next();
    const routeNo = shape < 0.6 ? String(base) : shape < 0.75 ? `${base}/${1 + Math.floor(next() * 4)}` : shape < 0.9 ? `${base}${'ABC'[Math.floor(next() * 3)]}` : `EX${1 + Math.floor(next() * 9)}-${1 + Math.floor(next() * 9)}`;
    if (used.has(routeNo)) continue;
    used.add(routeNo);
    const a = places[Math.floor(next() * places.length)];
    let b = places[Math.floor(next() * places.length)];
    if (b === a) b = places[(places.indexOf(a) + 1) % places.length];
    const start = { lat: 6 + next() * 3, lng: 79.8 + next() * 1.5 };
    const points = Array.from({ length: 150 }, (_, p) => ({ lat: start.lat + p * 0.001, lng: start.lng + p * 0.0012 }));
    docs.push({
      id: `route-${i}`,
      data: { routeNo, routeNoNormalized: routeNo.replace(/^0+/, ''), from: a[0], to: b[0], from_si: a[1], to_si: b[1], from_ta: a[2], to_ta: b[2], points },
    });
  }
  return docs;
}
