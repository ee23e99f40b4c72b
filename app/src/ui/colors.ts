/** The app's colours, as CSS values. */
export const colors = {
  /** ARGB F6393646: the dark background of every screen. */
  background: "rgba(57, 54, 70, 0.9647)",
  blueGrey: "#607d8b",
  red: "#f44336",
  blue: "#2196f3",
  green: "#4caf50",
  deepOrange: "#ff5722",
  lightBlue: "#bbdefb",
  gradientStart: "#3366ff",
  gradientEnd: "#00ccff",
} as const;
