/** One block range of a street: house numbers, postal code and the coordinates at both ends. */
export interface StreetSegment {
  /**
   * Written with capitalised short forms, as in "St Clair Ave W". `geocode` normalises it the same
   * way as the query, and `longStreet` looks up those exact spellings to expand them, leaving the
   * first word alone.
   */
  street: string;
  /**
   * Optional in a query, but it must match when given. Without it the first listed segment that
   * fits wins, so "100 King St W" resolves to Toronto although Oshawa has the same street and
   * range; table order therefore matters.
   */
  city: string;
  /**
   * Lowest house number, inclusive. It is also the zero point of the interpolation, so it must
   * belong to `start`.
   */
  from: number;
  /**
   * Highest house number, inclusive, and not below `from`, or no number could match. Neighbouring
   * ranges should not overlap, since the earlier entry would win: on Queen St W, 199 falls in the
   * first segment and 200 in the second. If both bounds are equal, `geocode` places the address at
   * `start`.
   */
  to: number;
  /**
   * Reported with a hit but never used to find one: `geocode` strips a trailing postal code from
   * the query. "100 Queen St W M5V 2A4" therefore still yields M5H 2N2, the code of the segment
   * containing 100.
   */
  postal: string;
  /**
   * Position of house number `from`, latitude first. For 100 Queen St W the fraction is (100 - 1)
   * / (199 - 1) = 0.5, giving latitude 43.6524 and longitude -79.38435, midway between the two
   * ends.
   */
  start: [lat: number, lng: number];
  /**
   * Position of house number `to`. Either coordinate may be lower than at `start`, because the
   * interpolation works with signed differences; what matters is that the ends follow the
   * direction in which the numbers rise.
   */
  end: [lat: number, lng: number];
}

/**
 * Keeps each table row to one line by taking the fields by position. Street and city, the two
 * bounds, and the two coordinate pairs have matching types, so the compiler does not notice if a
 * pair is swapped; the order has to be checked by eye when adding a row.
 */
const seg = (
  street: string,
  city: string,
  from: number,
  to: number,
  postal: string,
  start: [number, number],
  end: [number, number],
): StreetSegment => ({ street, city, from, to, postal, start, end });

/** Toronto-area street segments the geocoder stand-in knows; coordinates are approximate. */
export const streets: StreetSegment[] = [
  seg('Queen St W', 'Toronto', 1, 199, 'M5H 2N2', [43.6527, -79.3807], [43.6521, -79.388]),
  seg('Queen St W', 'Toronto', 200, 499, 'M5V 2A4', [43.6506, -79.3885], [43.6488, -79.3968]),
  seg('Queen St W', 'Toronto', 500, 899, 'M5V 2B5', [43.648, -79.4], [43.6455, -79.411]),
  seg('Queen St E', 'Toronto', 1, 299, 'M5C 2W5', [43.6527, -79.379], [43.6545, -79.37]),
  seg('King St W', 'Toronto', 1, 199, 'M5H 1A1', [43.6488, -79.3784], [43.6475, -79.3845]),
  seg('King St W', 'Toronto', 200, 599, 'M5V 3M2', [43.6472, -79.3855], [43.6446, -79.3975]),
  seg('King St E', 'Toronto', 1, 299, 'M5A 1K1', [43.6492, -79.377], [43.651, -79.369]),
  seg('Yonge St', 'Toronto', 1, 399, 'M5B 2H1', [43.6418, -79.3755], [43.6565, -79.3808]),
  seg('Yonge St', 'Toronto', 400, 999, 'M4Y 1Z2', [43.6577, -79.3818], [43.6745, -79.3885]),
  seg('Yonge St', 'Toronto', 1000, 2499, 'M4T 2A1', [43.676, -79.389], [43.707, -79.3985]),
  seg('Yonge St', 'Toronto', 2500, 4999, 'M4N 2G1', [43.708, -79.399], [43.765, -79.4115]),
  seg('Bloor St W', 'Toronto', 1, 99, 'M4W 1A5', [43.6704, -79.3862], [43.6694, -79.3895]),
  seg('Bloor St W', 'Toronto', 100, 399, 'M5S 1S4', [43.6692, -79.3905], [43.6675, -79.3995]),
  seg('Bloor St W', 'Toronto', 400, 999, 'M5S 1X8', [43.6658, -79.406], [43.662, -79.425]),
  seg('Bloor St E', 'Toronto', 1, 299, 'M4W 3L4', [43.6712, -79.386], [43.6725, -79.3775]),
  seg('Dundas St W', 'Toronto', 1, 299, 'M5G 2C2', [43.6562, -79.3812], [43.6545, -79.3935]),
  seg('Dundas St W', 'Toronto', 300, 799, 'M5T 1G5', [43.6542, -79.3945], [43.651, -79.41]),
  seg('Dundas St E', 'Toronto', 1, 599, 'M5B 2G9', [43.6563, -79.3795], [43.659, -79.362]),
  seg('Spadina Ave', 'Toronto', 1, 499, 'M5T 2G8', [43.643, -79.3935], [43.6575, -79.4005]),
  seg('University Ave', 'Toronto', 1, 499, 'M5J 2P1', [43.646, -79.384], [43.656, -79.389]),
  seg('Bay St', 'Toronto', 1, 999, 'M5G 1Z8', [43.643, -79.377], [43.669, -79.388]),
  seg('Front St W', 'Toronto', 1, 299, 'M5J 1E6', [43.6455, -79.379], [43.6435, -79.388]),
  seg('Front St E', 'Toronto', 1, 199, 'M5E 1B4', [43.647, -79.376], [43.649, -79.37]),
  seg('College St', 'Toronto', 1, 499, 'M5T 1R5', [43.6612, -79.383], [43.6575, -79.403]),
  seg('Church St', 'Toronto', 1, 599, 'M4Y 2C9', [43.6485, -79.374], [43.6655, -79.3805]),
  seg('Jarvis St', 'Toronto', 1, 599, 'M4Y 2H9', [43.649, -79.3715], [43.668, -79.378]),
  seg('Parliament St', 'Toronto', 1, 599, 'M5A 3A2', [43.6525, -79.3615], [43.669, -79.3685]),
  seg('Gerrard St E', 'Toronto', 1, 499, 'M5B 2J1', [43.6595, -79.382], [43.662, -79.365]),
  seg('Harbord St', 'Toronto', 1, 199, 'M5S 1G4', [43.6625, -79.401], [43.6615, -79.4075]),
  seg('Augusta Ave', 'Toronto', 1, 299, 'M5T 2L2', [43.65, -79.4], [43.6565, -79.4025]),
  seg('Bathurst St', 'Toronto', 1, 999, 'M5T 2S3', [43.6365, -79.401], [43.668, -79.412]),
  seg('Dufferin St', 'Toronto', 1, 999, 'M6K 1Y9', [43.637, -79.429], [43.664, -79.435]),
  seg('Avenue Rd', 'Toronto', 1, 999, 'M5R 2G1', [43.6705, -79.3945], [43.705, -79.406]),
  seg('St Clair Ave W', 'Toronto', 1, 999, 'M4V 1K6', [43.6875, -79.3945], [43.68, -79.43]),
  seg('Eglinton Ave W', 'Toronto', 1, 999, 'M4R 1A1', [43.7065, -79.3985], [43.7, -79.429]),
  seg('Danforth Ave', 'Toronto', 1, 999, 'M4K 1N2', [43.6765, -79.3575], [43.682, -79.323]),
  seg('Queens Quay W', 'Toronto', 1, 699, 'M5J 2H1', [43.6405, -79.3775], [43.637, -79.398]),
  seg('East Liberty St', 'Toronto', 1, 199, 'M6K 3P6', [43.6385, -79.4155], [43.6382, -79.4215]),
  seg('Sheppard Ave E', 'Toronto', 1, 999, 'M2N 5W9', [43.7615, -79.411], [43.77, -79.37]),
  seg('Finch Ave W', 'Toronto', 1, 999, 'M2N 6Z8', [43.78, -79.416], [43.775, -79.45]),
  seg('Main St N', 'Markham', 1, 299, 'L3P 1X9', [43.876, -79.262], [43.885, -79.265]),
  seg('Enterprise Blvd', 'Markham', 1, 199, 'L6G 0A2', [43.856, -79.337], [43.857, -79.329]),
  seg('Yonge St', 'Richmond Hill', 9000, 10999, 'L4C 1T3', [43.85, -79.43], [43.88, -79.438]),
  seg('Burnhamthorpe Rd W', 'Mississauga', 1, 999, 'L5B 3C2', [43.588, -79.64], [43.581, -79.656]),
  seg('Simcoe St N', 'Oshawa', 1, 999, 'L1G 4S1', [43.897, -78.865], [43.915, -78.871]),
  seg('King St W', 'Oshawa', 1, 999, 'L1H 1A1', [43.8975, -78.866], [43.893, -78.885]),
];
