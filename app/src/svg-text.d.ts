// The build reads .svg files imported by the code as text (angular.json, "loader").
declare module '*.svg' {
  const text: string;
  export default text;
}
