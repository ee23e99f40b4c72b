// The licences module exists only in builds: tests replace this module instead.
import licenses from "virtual:open-source-licenses";

export default licenses;
