// The terms of use of Mirevo's chat, accepted once per installation before the chat opens.

export const EULA_TITLE = "Avant de continuer, veuillez lire les Conditions d'utilisation";

export interface EulaSection {
  title: string;
  paragraphs: string[];
}

export const EULA_SECTIONS: EulaSection[] = [
  {
    title: '1. Acceptation des conditions',
    paragraphs: [
      "En utilisant Mirevo, vous acceptez d'être lié par le présent contrat de licence utilisateur final. Si vous n'acceptez pas ces conditions, vous ne devez pas utiliser l'application.",
    ],
  },
  {
    title: "2. Utilisation de l'application",
    paragraphs: [
      "Vous vous engagez à n'utiliser Mirevo qu'à des fins licites, sans porter atteinte aux droits des autres utilisateurs ni restreindre ou empêcher leur utilisation de l'application.",
    ],
  },
  {
    title: '3. Conduite des utilisateurs',
    paragraphs: [
      'a. Vous ne publierez aucun contenu illégal, nuisible, menaçant, abusif, harcelant, diffamatoire, obscène, sexuellement explicite, haineux ou autrement répréhensible.',
      "b. Vous ne harcèlerez, n'intimiderez et ne traquerez aucun autre utilisateur.",
      "c. Vous ne vous ferez passer pour aucune personne ni aucune entité, et vous ne prétendrez à aucun lien avec une personne ou une entité que vous n'avez pas.",
    ],
  },
  {
    title: '4. Tolérance zéro',
    paragraphs: [
      "Mirevo applique une politique de tolérance zéro envers les contenus répréhensibles et les utilisateurs abusifs. Tout manquement aux règles de conduite peut entraîner la fermeture immédiate de votre compte et de votre accès à l'application.",
    ],
  },
  {
    title: '5. Modération des contenus',
    paragraphs: [
      "L'équipe de Mirevo peut retirer tout contenu qui enfreint le présent contrat, ou qu'elle juge inapproprié, offensant ou nuisible, et suspendre ou fermer les comptes qui l'ont publié.",
    ],
  },
  {
    title: '6. Signalement des abus',
    paragraphs: [
      "Nous vous invitons à signaler tout contenu ou comportement contraire au présent contrat. Chaque signalement est examiné et donne lieu aux mesures qui s'imposent.",
    ],
  },
  {
    title: '7. Modification du contrat',
    paragraphs: [
      "Le présent contrat peut être modifié à tout moment. En continuant d'utiliser l'application après une modification, vous acceptez la nouvelle version.",
    ],
  },
  {
    title: '8. Résiliation',
    paragraphs: [
      'Votre accès à Mirevo peut être suspendu ou supprimé immédiatement, sans préavis ni responsabilité, pour quelque raison que ce soit, notamment en cas de manquement au présent contrat.',
    ],
  },
  {
    title: '9. Limitation de responsabilité',
    paragraphs: [
      'Dans toute la mesure permise par la loi applicable, Mirevo ne saurait être tenue responsable des dommages indirects, accessoires, spéciaux, consécutifs ou punitifs, ni des pertes de bénéfices ou de revenus.',
    ],
  },
  {
    title: '10. Droit applicable',
    paragraphs: [
      "Le présent contrat et l'utilisation de l'application sont régis par le droit français, sans égard aux règles de conflit de lois.",
    ],
  },
];

export const EULA_CLOSING =
  "En appuyant sur « J'accepte », vous déclarez avoir lu et compris le présent contrat et acceptez d'être lié par ses conditions. Si vous ne les acceptez pas, vous ne devez pas utiliser l'application.";
