/** The city name the branch search of the bank step takes: without its first "市". */
export function branchCityName(city: string | undefined): string {
  return (city ?? '').replace('市', '');
}
