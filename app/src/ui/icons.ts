// The icons of the app, in one place so that screens share them.
export {
  add as addIcon,
  arrowBack as backIcon,
  arrowForward as forwardIcon,
  chatbubbleEllipsesOutline as chatBubbleIcon,
  chevronForward as nextIcon,
  copyOutline as copyIcon,
  documentTextOutline as noteIcon,
  settingsSharp as gearIcon,
  shareSocialOutline as shareIcon,
  timeOutline as historyIcon,
  trash as deleteAllIcon,
  trashOutline as binIcon,
} from "ionicons/icons";
